import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, flush, speakerFor, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import { NO_REPLY } from "./texts";

const utf8 = (s: string) => [...new TextEncoder().encode(s)];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("speaker info", () => {
  it("stores every byte of a 10-byte reply, signed gains included", async () => {
    const p = new TestPeripheral();
    p.info = [4, 9, 2, 30, 3, 5, 1, 0xf4, 0x0c, 0];
    const { speaker } = await connectedSpeaker(p);
    expect(speaker).toMatchObject({
      protoVersion: 4,
      toneVolume: 9,
      toneMin: 2,
      eqPreset: 3,
      eqPresetCount: 5,
      hasBassTreble: true,
      bass: -12,
      treble: 12,
      bandCount: 0,
    });
  });

  it("takes a 9-byte reply as no band EQ and does not read the bands", async () => {
    const p = new TestPeripheral();
    p.info = [5, 8, 0, 32, 0, 6, 0, 0, 0];
    const { speaker } = await connectedSpeaker(p);
    expect(speaker.bandCount).toBe(0);
    expect(speaker.bandGains).toBeNull();
    expect(p.written()).toEqual(["AA 10 00 BA", "AA 11 00 BB", "AA 12 00 BC"]);
  });

  it("protocol 2: the state is never read and the poll does nothing", async () => {
    const p = new TestPeripheral();
    p.info = [2, 8, 0, 32, 0, 6, 0, 0, 0];
    const { speaker } = await connectedSpeaker(p);
    expect(p.written()).toEqual(["AA 10 00 BA", "AA 11 00 BB"]);
    expect(speaker).toMatchObject({ stateKnown: false, hasFm: false, hasMusic: false, hasSeek: false });
    const before = p.writes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.written(before)).toEqual([]);
  });
});

describe("state", () => {
  /** Connects with flags 3 set, then lets one poll bring `reply`. */
  async function pollWith(reply: number[]) {
    const p = new TestPeripheral();
    p.state = [0, 0x1f, 10, 32, 1, 0x03];
    const { speaker } = await connectedSpeaker(p);
    expect(speaker).toMatchObject({ linkInAllModes: true, fmDropsLink: true });
    p.state = reply;
    const listener = vi.fn();
    speaker.subscribe(listener);
    await vi.advanceTimersByTimeAsync(1500);
    return { speaker, listener };
  }

  it.each<[string, number[], Record<string, unknown>]>([
    [
      "5 bytes clear both flags",
      [1, 0x03, 7, 30, 0],
      {
        mode: Mode.aux,
        availableModes: 3,
        volume: 7,
        maxVolume: 30,
        playState: 0,
        linkInAllModes: false,
        fmDropsLink: false,
      },
    ],
    [
      "flag bit 1 alone",
      [2, 0x1f, 10, 32, 1, 0x02],
      { mode: Mode.fm, linkInAllModes: false, fmDropsLink: true },
    ],
    [
      "flag bit 0 alone",
      [4, 0x1f, 10, 32, 1, 0x01],
      { mode: Mode.sd, linkInAllModes: true, fmDropsLink: false },
    ],
    ["an unknown source id", [7, 0x1f, 10, 32, 1], { mode: null, stateKnown: true }],
  ])("%s", async (_why, reply, fields) => {
    const { speaker, listener } = await pollWith(reply);
    expect(speaker).toMatchObject(fields);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("ignores a reply of 4 bytes and notifies nobody", async () => {
    const { speaker, listener } = await pollWith([1, 0x03, 7, 30]);
    expect(speaker).toMatchObject({ mode: Mode.bt, volume: 10, linkInAllModes: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("name", () => {
  // 20 bytes; "é" takes bytes 5 and 6, so a chunk edge at 6 splits it.
  const name20 = utf8("Loa Kéo Tavilo V3 X");
  it.each<[string, (p: TestPeripheral) => number[][], string]>([
    ["one frame", () => [[3, 0, ...utf8("abc")]], "abc"],
    [
      "two frames in order",
      () => [
        [20, 0, ...name20.slice(0, 10)],
        [20, 10, ...name20.slice(10)],
      ],
      "Loa Kéo Tavilo V3 X",
    ],
    [
      "two frames in reverse order",
      () => [
        [20, 6, ...name20.slice(6)],
        [20, 0, ...name20.slice(0, 6)],
      ],
      "Loa Kéo Tavilo V3 X",
    ],
    ["total 0 is the empty name", () => [[0, 0]], ""],
    [
      "a chunk twice ends the reply early; the rest stays spaces",
      () => [
        [6, 0, ...utf8("abc")],
        [6, 0, ...utf8("abc")],
      ],
      "abc   ",
    ],
    ["bytes beyond the total are dropped", () => [[3, 0, ...utf8("abcd")]], "abc"],
    ["malformed UTF-8 becomes U+FFFD", () => [[2, 0, 0xff, 0x41]], "\ufffdA"],
    ["white space is kept", () => [[5, 0, ...utf8(" Loa ")]], " Loa "],
  ])("%s", async (_why, frames, name) => {
    const p = new TestPeripheral();
    p.on(0x11, () => frames(p));
    const { speaker } = await connectedSpeaker(p);
    expect(speaker.btName).toBe(name);
  });

  it("keeps the name when the speaker answers with fewer than 2 bytes", async () => {
    const p = new TestPeripheral();
    p.on(0x11, () => [[7]]);
    const { speaker } = await connectedSpeaker(p);
    expect(speaker.btName).toBeNull();
  });

  it("fails the connect 4 s after the request when the chunks never add up", async () => {
    const p = new TestPeripheral();
    p.on(0x11, () => [[20, 0, ...utf8("abcdefghij")]]);
    const { speaker } = speakerFor(p);
    const done = speaker.connect();
    await vi.advanceTimersByTimeAsync(3999);
    expect(speaker.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(speaker.error).toBe(NO_REPLY);
    expect(speaker.btName).toBeNull();
  });
});

describe("bands", () => {
  it("stores range, custom flag and signed gains; extra bytes are ignored", async () => {
    const p = new TestPeripheral();
    p.bands = [3, 6, 1, 0xfd, 0x06, 0x00, 0x99];
    const { speaker } = await connectedSpeaker(p);
    expect(speaker).toMatchObject({ bandRange: 6, eqCustom: true, bandGains: [-3, 6, 0], bandCount: 10 });
  });

  it("changes nothing when 10 bands are announced and 8 gains sent", async () => {
    const p = new TestPeripheral();
    p.bands = [10, 12, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const { speaker } = await connectedSpeaker(p);
    p.bands = [10, 6, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    const listener = vi.fn();
    speaker.subscribe(listener);
    await speaker.refreshBands();
    expect(speaker).toMatchObject({
      bandRange: 12,
      eqCustom: false,
      bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("capabilities", () => {
  it.each<[number, Mode | null, number, boolean, boolean, boolean]>([
    // protoVersion, mode, duration → hasFm, hasMusic, hasSeek
    [4, Mode.usb, 200, false, true, false],
    [5, Mode.usb, 2, false, true, false],
    [5, Mode.sd, 3, false, true, true],
    [5, Mode.fm, 200, true, false, false],
    [3, Mode.fm, 0, false, false, false],
    [3, Mode.usb, 200, false, false, false],
    [5, null, 200, false, false, false],
  ])("protocol %i, %o, %i s", (v, mode, duration, fm, music, seek) => {
    const { speaker } = speakerFor();
    speaker.seed({ protoVersion: v, mode, duration });
    expect([speaker.hasFm, speaker.hasMusic, speaker.hasSeek]).toEqual([fm, music, seek]);
  });
});

describe("poll", () => {
  it.each<[string, number, number[], string[]]>([
    ["Bluetooth: the state only", 5, [0, 0x1f, 10, 32, 1], ["AA 12 00 BC"]],
    ["USB: the state, then the music status", 5, [3, 0x1f, 10, 32, 1], ["AA 12 00 BC", "AA 16 00 C0"]],
    ["card: the state, then the music status", 4, [4, 0x1f, 10, 32, 1], ["AA 12 00 BC", "AA 16 00 C0"]],
    ["FM: the state, then the FM status", 4, [2, 0x1f, 10, 32, 1], ["AA 12 00 BC", "AA 19 00 C3"]],
    ["USB on protocol 3: the state only", 3, [3, 0x1f, 10, 32, 1], ["AA 12 00 BC"]],
  ])("%s", async (_why, version, state, frames) => {
    const p = new TestPeripheral();
    p.info = [version, 8, 0, 32, 0, 6, 1, 0, 0, 0];
    p.state = state;
    const { speaker } = await connectedSpeaker(p);
    const before = p.writes.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.written(before)).toEqual(frames);
    expect(speaker.ready).toBe(true);
  });

  it("starts a tick every 1500 ms without waiting for the previous one, and fails silently", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x12, () => []);
    const t0 = performance.now();
    const times: number[] = [];
    const write = p.writes.length;
    speaker.subscribe(() => {});
    // Tick 1 writes at 1500 and times out at 5500; tick 2 (from 3000) waits behind it and
    // writes at 5500. A chained poll would write its second state request at 7000.
    for (let t = 0; t < 6000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      while (times.length < p.writes.length - write) times.push(performance.now() - t0);
    }
    expect(times).toEqual([1500, 5500]);
    expect(speaker).toMatchObject({ ready: true, notice: null, error: null });
  });

  it("leaves the volume alone while the user's change waits or is being sent", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x13, () => []);
    // Polls at 1500, 3000, 4500; the change at 1400 is sent at 1520 and answered at 2000.
    await vi.advanceTimersByTimeAsync(1400);
    speaker.setVolume(20);
    p.state = [1, 0x1f, 10, 31, 0];
    await vi.advanceTimersByTimeAsync(100);
    expect(speaker).toMatchObject({ volume: 20, maxVolume: 31, mode: Mode.aux, playState: 0 });
    await vi.advanceTimersByTimeAsync(20);
    expect(p.written().at(-1)).toBe("AA 13 01 14 D2");
    await vi.advanceTimersByTimeAsync(480);
    p.reply(0x13, [1]); // refused
    await flush();
    expect(speaker).toMatchObject({ volume: 20, notice: "Sai tham số" });
    // With the send settled, the next poll brings the speaker's value back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaker.volume).toBe(10);
  });
});
