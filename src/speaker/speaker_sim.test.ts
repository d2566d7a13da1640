/**
 * The Speaker against the simulated speaker (src/sim): the same frames the phone would
 * exchange with a real one, with the simulated latencies, on virtual time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import type { SimSpeakerOptions } from "../sim/sim_options";
import { SimSpeaker } from "../sim/sim_speaker";
import { EMPTY_NAME, generatedTracks, latin1Name, trackList, utf16Name } from "../sim/tracks";
import { SeededSpeaker } from "../testing/seeded_speaker";
import { failedWith, toHex } from "../testing/test_peripheral";
import { Mode } from "./mode";
import type { Speaker } from "./speaker";
import { type Outcome, SUCCEEDED } from "./speaker_error";

/** A simulated speaker behind a simulated central, its frames logged with their times. */
function simulated(options: Partial<SimSpeakerOptions> = {}) {
  const simSpeaker = new SimSpeaker({
    name: "Loa Sim",
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    seed: 3,
    ...options,
  });
  const device = new SimDevice({ id: "SIM:00:01", speaker: simSpeaker });
  new SimBle([device]);
  const frames: Array<{ at: number; hex: string }> = [];
  const write = simSpeaker.write.bind(simSpeaker);
  simSpeaker.write = (value) => {
    frames.push({ at: Date.now(), hex: toHex(value) });
    write(value);
  };
  const speaker = new SeededSpeaker(device);
  return { simSpeaker, device, speaker, frames };
}

/** Connects and waits until ready (the simulated link comes up in well under 2 s). */
async function connect(speaker: Speaker): Promise<void> {
  const done = speaker.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
  expect(speaker.error).toBeNull();
  expect(speaker.ready).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("volume, end to end", () => {
  it("a drag to 10 writes AA 13 01 0A C8 exactly once, 120 ms after the last change", async () => {
    const { simSpeaker, speaker, frames } = simulated({ volume: 20 });
    await connect(speaker);
    expect(speaker.volume).toBe(20);
    const seen: number[] = [];
    speaker.subscribe(() => seen.push(speaker.volume));
    // A drag from 19 down to 10, one step every 16 ms (a frame of the screen).
    let last = 0;
    for (let v = 19; v >= 10; v--) {
      speaker.setVolume(v);
      last = Date.now();
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(3000);
    const volumeFrames = frames.filter((f) => f.hex.startsWith("AA 13"));
    expect(volumeFrames).toEqual([{ at: last + 120, hex: "AA 13 01 0A C8" }]);
    // The slider follows each step at once (polls in between repeat the value shown).
    const shown = seen.filter((v, i) => v !== seen[i - 1]);
    expect(shown).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    expect(simSpeaker.volume).toBe(10);
    expect(speaker).toMatchObject({ volume: 10, notice: null });
  });

  it("a refused step leaves its Vietnamese text in notice", async () => {
    const { simSpeaker, speaker } = simulated({ maxVolume: 30 });
    await connect(speaker);
    // The app believes in a higher maximum than the speaker's own: 31 is out of range.
    speaker.seed({ maxVolume: 32 });
    speaker.setVolume(31);
    await vi.advanceTimersByTimeAsync(500);
    expect(speaker.takeNotice()).toBe("Sai tham số");
    expect(simSpeaker.volume).toBe(12);
  });

  it("selecting an empty USB port reads Chưa cắm USB", async () => {
    const { speaker } = simulated();
    await connect(speaker);
    const r = speaker.setMode(Mode.usb);
    await vi.advanceTimersByTimeAsync(500);
    await expect(r).resolves.toEqual(failedWith("Chưa cắm USB"));
    expect(speaker.takeNotice()).toBe("Chưa cắm USB");
    expect(speaker.mode).toBe(Mode.bt);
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
    const { simSpeaker, speaker } = simulated({ usbTracks: tracks, usbPlugged: false, seed: 11 });
    await connect(speaker);
    simSpeaker.plugUsb(true); // the stick goes in: the speaker switches to it and plays track 1
    await vi.advanceTimersByTimeAsync(2000);
    expect(speaker).toMatchObject({ mode: Mode.usb, track: 1 });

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
    const act = (op: Promise<Outcome>) => {
      inFlight++;
      void op.finally(() => inFlight--);
    };
    // Reported positions are held off for 2.5 s after a seek has been answered.
    let holdUntil = 0;
    let nextAction = 20_000;
    const counts = { checks: 0, seeks: 0, skips: 0, picks: 0 };
    const start = Date.now();
    while (Date.now() - start < HOUR) {
      if (Date.now() - start >= nextAction && inFlight === 0) {
        const kind = rand(4);
        if (kind === 0 && speaker.hasSeek && speaker.duration > 20) {
          act(
            speaker.seek(rand(speaker.duration - 10)).then((r) => {
              if (r.ok) holdUntil = Date.now() + 2500;
              return r;
            }),
          );
          counts.seeks++;
        } else if (kind === 1) {
          act(speaker.media(3));
          counts.skips++;
        } else if (kind === 2) {
          act(speaker.media(2));
          counts.skips++;
        } else {
          const n = ((speaker.track + rand(tracks.count - 1)) % tracks.count) + 1; // another track
          act(speaker.playFile(n));
          counts.picks++;
        }
        nextAction += 15_000 + rand(60_000);
      }
      await vi.advanceTimersByTimeAsync(STEP - LAG);
      const earlier = { track: simSpeaker.track, position: simSpeaker.position };
      await vi.advanceTimersByTimeAsync(LAG);
      const settled =
        speaker.ready &&
        inFlight === 0 &&
        Date.now() > holdUntil &&
        speaker.track === simSpeaker.track &&
        earlier.track === simSpeaker.track;
      if (!settled) continue;
      counts.checks++;
      expect(speaker.position).toBeGreaterThanOrEqual(earlier.position - 1);
      expect(speaker.position).toBeLessThanOrEqual(simSpeaker.position + 1);
    }
    expect(speaker.notice).toBeNull();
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
    const { simSpeaker, speaker } = simulated({ usbTracks: tracks, usbPlugged: false });
    await connect(speaker);
    simSpeaker.plugUsb(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The song list asks for its rows each time it is rebuilt; here, every 5 s.
    for (let i = 0; i < 6; i++) {
      for (const n of [1, 2, 3]) speaker.requestName(n);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(Object.fromEntries(speaker.nameCache)).toEqual({
      1: "Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video)",
      2: "Señorita - Shawn Mendes",
      3: "Bài 3",
    });
    expect(speaker.notice).toBeNull();
  });
});

describe("FM on the simulated tuner", () => {
  it("follows a band scan: the list grows during it and ends as the speaker's stations", async () => {
    const air = [8800, 9100, 9650, 10000, 10450, 10700];
    const { simSpeaker, speaker } = simulated({ stations: [9100], airStations: air });
    await connect(speaker);
    const select = speaker.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(select).resolves.toEqual(SUCCEEDED);
    expect(speaker).toMatchObject({ mode: Mode.fm, fmStations: [9100], fmFreq: 9100 });

    const scan = speaker.fm(3);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(scan).resolves.toEqual(SUCCEEDED);
    expect(speaker.fmState).toBe(2);
    const during = [...speaker.fmStations];
    expect(during.length).toBeGreaterThan(0);
    expect(during.length).toBeLessThan(air.length);
    // Another operation while it scans is refused with the scanning text.
    const step = speaker.fm(6);
    await vi.advanceTimersByTimeAsync(500);
    await expect(step).resolves.toEqual(failedWith('Loa đang dò đài, bấm "Dừng dò" trước'));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(simSpeaker.scanning).toBe(false);
    expect(speaker).toMatchObject({ fmState: 1, fmStations: air, fmFreq: simSpeaker.fmFreq });
  });

  it("tunes to a typed frequency", async () => {
    const { simSpeaker, speaker } = simulated();
    await connect(speaker);
    void speaker.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(2000);
    const r = speaker.fmSetFreq(9950);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(r).resolves.toEqual(SUCCEEDED);
    expect(simSpeaker.fmFreq).toBe(9950);
    expect(speaker.fmFreq).toBe(9950);
  });
});

describe("settings on the simulated speaker", () => {
  it("a rename takes effect after a restart; the Speaker reconnects by itself and reads it", async () => {
    const { simSpeaker, speaker } = simulated({ restartMs: 3500 });
    await connect(speaker);
    const rename = speaker.setBtName("  Loa Phòng Khách Tầng Hai  "); // 28 bytes once trimmed: two chunks
    await vi.advanceTimersByTimeAsync(1000);
    await expect(rename).resolves.toEqual(SUCCEEDED);
    expect(simSpeaker.savedName).toBe("Loa Phòng Khách Tầng Hai");
    expect(speaker.btName).toBe("Loa Phòng Khách Tầng Hai");

    const restart = speaker.reboot();
    await vi.advanceTimersByTimeAsync(500);
    await expect(restart).resolves.toEqual(SUCCEEDED);
    expect(speaker).toMatchObject({ ready: false, reconnecting: true });
    // The radio is back 3.5 s after the restart; the attempt that began at 2 s links then.
    await vi.advanceTimersByTimeAsync(6000);
    expect(speaker).toMatchObject({
      ready: true,
      reconnecting: false,
      error: null,
      btName: "Loa Phòng Khách Tầng Hai",
    });
  });

  it("a factory reset brings back the speaker's defaults", async () => {
    const { simSpeaker, speaker } = simulated({ toneVolume: 16 });
    await connect(speaker);
    speaker.setToneVol(25);
    speaker.setBand(0, 7);
    await vi.advanceTimersByTimeAsync(1000);
    expect([simSpeaker.toneVolume, simSpeaker.bandGains[0]]).toEqual([25, 7]);
    const reset = speaker.factory();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(reset).resolves.toEqual(SUCCEEDED);
    expect(speaker).toMatchObject({ toneVolume: 16, eqCustom: false });
    expect(speaker.bandGains).toEqual(simSpeaker.bandGains);
  });
});

describe("a speaker that turns Bluetooth off on FM", () => {
  it("switches, shows the FM text while away, and comes back when MODE is pressed", async () => {
    const { simSpeaker, speaker } = simulated({
      fmDropsLink: true,
      linkInAllModes: false,
      sources: { aux: false, usb: false, sd: false },
    });
    await connect(speaker);
    expect(speaker.fmDropsLink).toBe(true);
    const statuses = new Set<string | null>();
    speaker.subscribe(() => statuses.add(speaker.status));
    const select = speaker.setMode(Mode.fm);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(select).resolves.toEqual(SUCCEEDED);
    expect(simSpeaker.mode).toBe("fm");
    expect(speaker).toMatchObject({ ready: false, reconnecting: true, fmBtOff: true, notice: null });
    // Attempts at 2 s and then every 13 s find the radio off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(speaker.status).toContain("Loa đang nghe Radio FM nên tạm tắt Bluetooth.");
    expect([...statuses].filter((s) => s !== null)).toEqual([
      "Loa đang nghe Radio FM nên tạm tắt Bluetooth.\nBấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.",
    ]);
    simSpeaker.pressMode(); // FM → Bluetooth: the radio is on again
    await vi.advanceTimersByTimeAsync(15_000);
    expect(speaker).toMatchObject({
      ready: true,
      reconnecting: false,
      fmBtOff: false,
      mode: Mode.bt,
      error: null,
    });
  });
});

describe("the track count, 16 bits on the wire", () => {
  it("a card of 65,535 tracks reads as 65,535, its last track named and played", async () => {
    const { simSpeaker, speaker } = simulated({ sdTracks: generatedTracks(65_535, 9) });
    await connect(speaker);
    const switched = speaker.setMode(Mode.sd);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await switched).toEqual(SUCCEEDED);
    // Bytes 4-5 of the music status are FF FF.
    expect(speaker.trackCount).toBe(65_535);
    const played = speaker.playFile(65_535);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await played).toEqual(SUCCEEDED);
    expect([speaker.track, simSpeaker.track]).toEqual([65_535, 65_535]);
  });

  it.each([
    ["a stick", "usb", "USB có 65.536 bài: loa chỉ đếm được đến 65.535 bài, nên không nhận USB."],
    ["a card", "sd", "Thẻ nhớ có 100.000 bài: loa chỉ đếm được đến 65.535 bài, nên không nhận thẻ."],
  ] as const)(
    "%s of more is refused whole: nothing changes, and the refusal is told",
    (_what, port, text) => {
      const { simSpeaker } = simulated({ usbTracks: generatedTracks(3, 1), sdTracks: generatedTracks(3, 2) });
      const count = port === "usb" ? 65_536 : 100_000;
      const plug = (n: number) =>
        port === "usb"
          ? simSpeaker.plugUsb(true, generatedTracks(n, 4))
          : simSpeaker.plugSd(true, generatedTracks(n, 4));
      const told = vi.fn();
      simSpeaker.subscribe(told);
      expect(() => plug(count)).toThrow(text);
      expect(simSpeaker.refusal).toBe(text);
      expect(told).toHaveBeenCalled();
      expect([simSpeaker.mode, simSpeaker.usbTracks?.count, simSpeaker.sdTracks?.count]).toEqual([
        "bt",
        3,
        3,
      ]);
      // A medium it can count is taken, and the refusal is over.
      plug(65_535);
      expect([simSpeaker.mode, simSpeaker.trackCount, simSpeaker.refusal]).toEqual([port, 65_535, null]);
    },
  );

  it("a speaker made with more is a mistake of the one who made it", () => {
    expect(() => simulated({ sdTracks: generatedTracks(65_536, 1) })).toThrow(RangeError);
  });
});
