/**
 * The Speaker against the simulated speaker (src/sim): the same frames the phone would
 * exchange with a real one, with the simulated latencies, on virtual time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker, type SimSpeakerOptions } from "../sim/sim_speaker";
import { EMPTY_NAME, latin1Name, trackList, utf16Name } from "../sim/tracks";
import { Mode, Speaker } from "./speaker";
import { toHex } from "./test_peripheral";

/** A simulated speaker behind a simulated central, its frames logged with their times. */
function simulated(options: Partial<SimSpeakerOptions> = {}) {
  const speaker = new SimSpeaker({
    name: "Loa Sim",
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    seed: 3,
    ...options,
  });
  const device = new SimDevice({ id: "SIM:00:01", speaker });
  new SimBle([device]);
  const frames: Array<{ at: number; hex: string }> = [];
  const write = speaker.write.bind(speaker);
  speaker.write = (value) => {
    frames.push({ at: Date.now(), hex: toHex(value) });
    write(value);
  };
  const sp = new Speaker(device);
  return { speaker, device, sp, frames };
}

/** Connects and waits until ready (the simulated link comes up in well under 2 s). */
async function connect(sp: Speaker): Promise<void> {
  const done = sp.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
  expect(sp.error).toBeNull();
  expect(sp.ready).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("volume, end to end", () => {
  it("a drag to 10 writes AA 13 01 0A C8 exactly once, 120 ms after the last change", async () => {
    const { speaker, sp, frames } = simulated({ volume: 20 });
    await connect(sp);
    expect(sp.volume).toBe(20);
    const seen: number[] = [];
    sp.addListener(() => seen.push(sp.volume));
    // A drag from 19 down to 10, one step every 16 ms (a frame of the screen).
    let last = 0;
    for (let v = 19; v >= 10; v--) {
      sp.setVolume(v);
      last = Date.now();
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(3000);
    const volumeFrames = frames.filter((f) => f.hex.startsWith("AA 13"));
    expect(volumeFrames).toEqual([{ at: last + 120, hex: "AA 13 01 0A C8" }]);
    // The slider follows each step at once (polls in between repeat the value shown).
    const shown = seen.filter((v, i) => v !== seen[i - 1]);
    expect(shown).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    expect(speaker.volume).toBe(10);
    expect(sp).toMatchObject({ volume: 10, notice: null });
  });

  it("a refused step leaves its Vietnamese text in notice", async () => {
    const { speaker, sp } = simulated({ maxVolume: 30 });
    await connect(sp);
    // The app believes in a higher maximum than the speaker's own: 31 is out of range.
    sp.maxVolume = 32;
    sp.setVolume(31);
    await vi.advanceTimersByTimeAsync(500);
    expect(sp.takeNotice()).toBe("Sai tham số");
    expect(speaker.volume).toBe(12);
  });

  it("selecting an empty USB port reads Chưa cắm USB", async () => {
    const { sp } = simulated();
    await connect(sp);
    const r = sp.setMode(Mode.usb);
    await vi.advanceTimersByTimeAsync(500);
    await expect(r).resolves.toBe("Chưa cắm USB");
    expect(sp.takeNotice()).toBe("Chưa cắm USB");
    expect(sp.mode).toBe(Mode.bt);
  });
});

describe("USB playback, an hour of it", () => {
  /** A small seeded generator, so the hour is the same on every run. */
  function lcg(seed: number) {
    let x = seed >>> 0;
    return (n: number) => {
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      return Math.floor((x / 2 ** 32) * n);
    };
  }

  it("keeps position within a second of the speaker's own, outside the seek holds", {
    timeout: 60_000,
  }, async () => {
    const durations = [187, 243, 305, 158, 412, 221, 276, 199, 334, 265, 148, 390];
    const tracks = trackList(
      durations.map((d, i) => ({ name: latin1Name(`Track ${i + 1}.mp3`), duration: d })),
    );
    const { speaker, sp } = simulated({ usbTracks: tracks, usbPlugged: false, seed: 11 });
    await connect(sp);
    speaker.plugUsb(true); // the stick goes in: the speaker switches to it and plays track 1
    await vi.advanceTimersByTimeAsync(2000);
    expect(sp).toMatchObject({ mode: Mode.usb, track: 1 });

    const rand = lcg(2024);
    // A reported position is the speaker's whole second when it took the request, and the
    // reply is on its way for up to 60 ms more; the clock restarts there when it arrives. So
    // the shown second is compared with the speaker's position over the last 70 ms: at least
    // its value 70 ms ago minus 1, at most its value now plus 1. (Compared with the value now
    // alone, a clock restarted late in a second lags by 2 for the last few ms of each second.)
    const LAG = 70;
    const STEP = 250;
    const HOUR = 3_600_000;
    let inFlight = 0;
    const act = (op: Promise<string | null>) => {
      inFlight++;
      void op.finally(() => inFlight--);
    };
    let nextAction = 20_000;
    const counts = { checks: 0, seeks: 0, skips: 0, picks: 0 };
    const start = Date.now();
    while (Date.now() - start < HOUR) {
      if (Date.now() - start >= nextAction && inFlight === 0) {
        const kind = rand(4);
        if (kind === 0 && sp.hasSeek && sp.duration > 20) {
          act(sp.seek(rand(sp.duration - 10)));
          counts.seeks++;
        } else if (kind === 1) {
          act(sp.media(3));
          counts.skips++;
        } else if (kind === 2) {
          act(sp.media(2));
          counts.skips++;
        } else {
          const n = ((sp.track + rand(tracks.count - 1)) % tracks.count) + 1; // another track
          act(sp.playFile(n));
          counts.picks++;
        }
        nextAction += 15_000 + rand(60_000);
      }
      await vi.advanceTimersByTimeAsync(STEP - LAG);
      const earlier = { track: speaker.track, position: speaker.position };
      await vi.advanceTimersByTimeAsync(LAG);
      const settled =
        sp.ready &&
        inFlight === 0 &&
        Date.now() > sp.clockHold &&
        sp.track === speaker.track &&
        earlier.track === speaker.track;
      if (!settled) continue;
      counts.checks++;
      expect(sp.position).toBeGreaterThanOrEqual(earlier.position - 1);
      expect(sp.position).toBeLessThanOrEqual(speaker.position + 1);
    }
    expect(sp.notice).toBeNull();
    // The hour held every kind of change, and most of it was checked.
    expect(counts.seeks).toBeGreaterThan(5);
    expect(counts.skips).toBeGreaterThan(5);
    expect(counts.picks).toBeGreaterThan(5);
    expect(counts.checks).toBeGreaterThan(0.9 * (HOUR / STEP));
  });
});

describe("track names from a simulated stick", () => {
  it("reads long names in many frames, in both encodings; an empty one ends as its placeholder", async () => {
    const long = "Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video).mp3";
    const tracks = trackList([
      { name: utf16Name(long), duration: 312 },
      { name: latin1Name("Señorita - Shawn Mendes.mp3"), duration: 191 },
      { name: EMPTY_NAME, duration: 204 },
    ]);
    const { speaker, sp } = simulated({ usbTracks: tracks, usbPlugged: false });
    await connect(sp);
    speaker.plugUsb(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The song list asks for its rows each time it is rebuilt; here, every 5 s.
    for (let i = 0; i < 6; i++) {
      for (const n of [1, 2, 3]) sp.requestName(n);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(Object.fromEntries(sp.nameCache)).toEqual({
      1: "Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video)",
      2: "Señorita - Shawn Mendes",
      3: "Bài 3",
    });
    expect(sp.notice).toBeNull();
  });
});

describe("FM on the simulated tuner", () => {
  it("follows a band scan: the list grows during it and ends as the speaker's stations", async () => {
    const air = [8800, 9100, 9650, 10000, 10450, 10700];
    const { speaker, sp } = simulated({ stations: [9100], airStations: air });
    await connect(sp);
    const select = sp.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(select).resolves.toBeNull();
    expect(sp).toMatchObject({ mode: Mode.fm, fmStations: [9100], fmFreq: 9100 });

    const scan = sp.fm(3);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(scan).resolves.toBeNull();
    expect(sp.fmState).toBe(2);
    const during = [...sp.fmStations];
    expect(during.length).toBeGreaterThan(0);
    expect(during.length).toBeLessThan(air.length);
    // Another operation while it scans is refused with the scanning text.
    const step = sp.fm(6);
    await vi.advanceTimersByTimeAsync(500);
    await expect(step).resolves.toBe('Loa đang dò đài, bấm "Dừng dò" trước');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(speaker.scanning).toBe(false);
    expect(sp).toMatchObject({ fmState: 1, fmStations: air, fmFreq: speaker.fmFreq });
  });

  it("tunes to a typed frequency", async () => {
    const { speaker, sp } = simulated();
    await connect(sp);
    void sp.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(2000);
    const r = sp.fmSetFreq(9950);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(r).resolves.toBeNull();
    expect(speaker.fmFreq).toBe(9950);
    expect(sp.fmFreq).toBe(9950);
  });
});

describe("settings on the simulated speaker", () => {
  it("a rename takes effect after a restart; the Speaker reconnects by itself and reads it", async () => {
    const { speaker, sp } = simulated({ restartMs: 3500 });
    await connect(sp);
    const rename = sp.setBtName("  Loa Phòng Khách Tầng Hai  "); // 28 bytes once trimmed: two chunks
    await vi.advanceTimersByTimeAsync(1000);
    await expect(rename).resolves.toBeNull();
    expect(speaker.savedName).toBe("Loa Phòng Khách Tầng Hai");
    expect(sp.btName).toBe("Loa Phòng Khách Tầng Hai");

    const restart = sp.reboot();
    await vi.advanceTimersByTimeAsync(500);
    await expect(restart).resolves.toBeNull();
    expect(sp).toMatchObject({ ready: false, reconnecting: true });
    // The radio is back 3.5 s after the restart; the attempt that began at 2 s links then.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sp).toMatchObject({
      ready: true,
      reconnecting: false,
      error: null,
      btName: "Loa Phòng Khách Tầng Hai",
    });
  });

  it("a factory reset brings back the speaker's defaults", async () => {
    const { speaker, sp } = simulated({ toneVolume: 16 });
    await connect(sp);
    sp.setToneVol(25);
    sp.setBand(0, 7);
    await vi.advanceTimersByTimeAsync(1000);
    expect([speaker.toneVolume, speaker.bandGains[0]]).toEqual([25, 7]);
    const reset = sp.factory();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(reset).resolves.toBeNull();
    expect(sp).toMatchObject({ toneVolume: 16, eqCustom: false });
    expect(sp.bandGains).toEqual(speaker.bandGains);
  });
});

describe("a speaker that turns Bluetooth off on FM", () => {
  it("switches, shows the FM text while away, and comes back when MODE is pressed", async () => {
    const { speaker, sp } = simulated({
      fmDropsLink: true,
      linkInAllModes: false,
      sources: { aux: false, usb: false, sd: false },
    });
    await connect(sp);
    expect(sp.fmDropsLink).toBe(true);
    const statuses = new Set<string | null>();
    sp.addListener(() => statuses.add(sp.status));
    const select = sp.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(select).resolves.toBeNull();
    expect(speaker.mode).toBe("fm");
    expect(sp).toMatchObject({ ready: false, reconnecting: true, fmBtOff: true, notice: null });
    // Attempts at 2 s and then every 13 s find the radio off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sp.status).toContain("Loa đang nghe Radio FM nên tạm tắt Bluetooth.");
    expect([...statuses].filter((s) => s !== null)).toEqual([
      "Loa đang nghe Radio FM nên tạm tắt Bluetooth.\nBấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.",
    ]);
    speaker.pressMode(); // FM → Bluetooth: the radio is on again
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sp).toMatchObject({
      ready: true,
      reconnecting: false,
      fmBtOff: false,
      mode: Mode.bt,
      error: null,
    });
  });
});
