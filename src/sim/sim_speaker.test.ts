import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommandQueue } from "../speaker/command_queue";
import { decodeFileName, fmBitmapToFreqs, s8, u16 } from "../speaker/protocol";
import { SpeakerError } from "../speaker/speaker_error";
import { NO_REPLY } from "../speaker/texts";
import { linkQueue, nameAccept, trackNameAccept, within } from "../testing/sim_test_kit";
import { SimBle, SimDevice } from "./sim_ble";
import type { SimSpeakerOptions } from "./sim_options";
import { SimSpeaker } from "./sim_speaker";
import { latin1Name, trackList, utf16Name } from "./tracks";

const LONG_TRACK = utf16Name("Nơi Này Có Anh - Sơn Tùng M-TP.mp3");
const TRACKS = trackList([
  { name: LONG_TRACK, duration: 260 },
  { name: latin1Name("Café.mp3"), duration: 200 },
]);

function rig(options: Partial<SimSpeakerOptions> = {}) {
  const simSpeaker = new SimSpeaker({
    name: "Loa Phòng Khách Tầng 2",
    protoVersion: 5,
    bandCount: 5,
    hasBassTreble: true,
    linkInAllModes: true,
    usbTracks: TRACKS,
    sdTracks: trackList([{ name: latin1Name("TRACK001.MP3"), duration: 180 }]),
    stations: [9100, 10000],
    airStations: [8800, 9100, 10000, 10750],
    ...options,
  });
  const device = new SimDevice({ id: "AA:00", speaker: simSpeaker, serviceUuids: ["ff12"] });
  const ble = new SimBle([device]);
  return { simSpeaker, device, ble };
}

/** Sends one command through the real `cmd` path and gives the reply payload. */
function run(
  queue: CommandQueue,
  id: number,
  payload: number[] = [],
  accept?: (p: readonly number[]) => boolean,
) {
  return within(queue.send(id, payload, accept), 300);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("every command through the real Speaker command path", () => {
  it("answers 0x10 to 0x51 with replies laid out as the reply tables say", async () => {
    const { simSpeaker, device } = rig();
    const { queue, states } = await linkQueue(device);

    // 0x10 info: version, tone volume, tone minimum, max volume, preset, preset count,
    // bass/treble flag, bass, treble, band count.
    expect(await run(queue, 0x10)).toEqual([5, 16, 4, 32, 0, 6, 1, 0, 0, 5]);

    // 0x11 name: 26 UTF-8 bytes in two frames [L, offset, ≤14 bytes].
    const name = nameAccept();
    await run(queue, 0x11, [], name.accept);
    expect(name.frames.map((p) => [p[0], p[1], p.length - 2])).toEqual([
      [26, 0, 14],
      [26, 14, 12],
    ]);
    expect(new TextDecoder().decode(Uint8Array.from(name.bytes()))).toBe("Loa Phòng Khách Tầng 2");

    // 0x12 state: source, available mask (all five), volume, max volume, play state, flags.
    expect(await run(queue, 0x12)).toEqual([0, 0b11111, 12, 32, 0, 0b01]);

    expect(await run(queue, 0x13, [20])).toEqual([0]);
    expect(await run(queue, 0x13, [33])).toEqual([1]);
    expect(simSpeaker.volume).toBe(20);

    expect(await run(queue, 0x14, [3])).toEqual([0]);
    expect(simSpeaker.mode).toBe("usb");

    // 0x16 music status, medium, track, count, position, length (LE), paused.
    await vi.advanceTimersByTimeAsync(5000);
    const ms = await run(queue, 0x16);
    expect(ms).toHaveLength(11);
    expect({ st: ms[0], medium: ms[1], track: u16(ms, 2), count: u16(ms, 4), pos: u16(ms, 6) }).toEqual({
      st: 0,
      medium: 0,
      track: 1,
      count: 2,
      pos: 5,
    });
    expect({ length: u16(ms, 8), paused: ms[10] }).toEqual({ length: 260, paused: 0 });

    expect(await run(queue, 0x15, [1])).toEqual([0]);
    expect((await run(queue, 0x16))[10]).toBe(1);
    expect(await run(queue, 0x15, [3])).toEqual([0]);
    expect(simSpeaker.track).toBe(2);

    // 0x17 track name of track 1: 78 UTF-16LE bytes, 11 a frame, every frame echoing 01 00.
    const tn = trackNameAccept(1);
    await run(queue, 0x17, [1, 0], tn.accept);
    expect(tn.frames).toHaveLength(8);
    expect(tn.frames.every((p) => p[0] === 0 && p[1] === 1 && p[2] === 0 && p[3] === 78)).toBe(true);
    expect(tn.bytes()).toEqual([...LONG_TRACK]);
    expect(decodeFileName(tn.bytes())).toBe("Nơi Này Có Anh - Sơn Tùng M-TP");
    expect(await run(queue, 0x17, [9, 0])).toEqual([1, 9, 0]);

    expect(await run(queue, 0x18, [1, 0])).toEqual([0]);
    expect(await run(queue, 0x18, [3, 0])).toEqual([1]);
    expect(await run(queue, 0x1c, [0x2c, 0x01])).toEqual([1]); // 300 s is past the 260 s track
    expect(await run(queue, 0x1c, [90, 0])).toEqual([0]);
    expect(simSpeaker.position).toBe(90);

    expect(await run(queue, 0x14, [2])).toEqual([0]);
    // 0x19 FM status, frequency (LE), station number, station count, tuner state.
    expect(await run(queue, 0x19)).toEqual([0, 9100 & 0xff, 9100 >> 8, 1, 2, 1]);
    expect(await run(queue, 0x1a, [8, 9950 & 0xff, 9950 >> 8])).toEqual([0]);
    expect(await run(queue, 0x1a, [7, 2])).toEqual([0]);
    expect(simSpeaker.fmFreq).toBe(10000);
    // 0x1B pages: status, unused, 13 bitmap bytes each.
    const p0 = await run(queue, 0x1b, [0]);
    const p1 = await run(queue, 0x1b, [1]);
    expect([p0.length, p0[0], p1.length, p1[0]]).toEqual([15, 0, 15, 0]);
    expect(fmBitmapToFreqs([...p0.slice(2), ...p1.slice(2)])).toEqual([9100, 10000]);

    // 0x20 answers the prompt-tone volume in effect (bounded to maxVolume).
    expect(await run(queue, 0x20, [40])).toEqual([0, 32]);
    expect(await run(queue, 0x22)).toEqual([0]);
    expect(await run(queue, 0x30, [2])).toEqual([0, 2]);
    expect(await run(queue, 0x30, [6])).toEqual([1, 2]);
    expect(await run(queue, 0x31, [-3 & 0xff, 5])).toEqual([0]);
    expect(await run(queue, 0x10).then((r) => [s8(r[7] as number), s8(r[8] as number)])).toEqual([-3, 5]);

    // 0x32 bands: count, range, custom flag, gains (signed).
    const rock = await run(queue, 0x32);
    expect(rock.slice(0, 3)).toEqual([5, 12, 0]);
    expect(rock.slice(3).map(s8)).toEqual([5, 2, -2, 2, 5]);
    expect(await run(queue, 0x34, [0, 3, -3 & 0xff, 0, 12])).toEqual([0]);
    expect(await run(queue, 0x34, [0, 3, 13, 0, 0])).toEqual([1]);
    const custom = await run(queue, 0x32);
    expect([custom[2], ...custom.slice(3).map(s8)]).toEqual([1, 0, 3, -3, 0, 12]);

    // 0x40 rename in chunks: 4 until the last chunk, then 0; '#' refused.
    const bytes = [...new TextEncoder().encode("Loa Sân Vườn Nhà Ngoại")];
    expect(bytes.length).toBe(29);
    expect(await run(queue, 0x40, [29, 0, ...bytes.slice(0, 14)])).toEqual([4]);
    expect(await run(queue, 0x40, [29, 14, ...bytes.slice(14, 28)])).toEqual([4]);
    expect(await run(queue, 0x40, [29, 28, ...bytes.slice(28)])).toEqual([0]);
    expect(simSpeaker.savedName).toBe("Loa Sân Vườn Nhà Ngoại");
    expect(await run(queue, 0x40, [3, 0, 0x41, 0x23, 0x42])).toEqual([1]);
    expect(await run(queue, 0x40, [31, 0, 0x41])).toEqual([1]);

    expect(await run(queue, 0x41)).toEqual([0]);
    expect(simSpeaker.savedName).toBe("Loa Phòng Khách Tầng 2");
    expect(await run(queue, 0x51)).toEqual([0]);
    expect(await run(queue, 0x10)).toEqual([5, 16, 4, 32, 0, 6, 1, 0, 0, 5]);

    expect(await run(queue, 0x50)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(["connected", "disconnected"]);
    expect(simSpeaker.restarting).toBe(true);
  });
});

describe("speaker behaviour", () => {
  it("lets the position run while playing and refuses a seek while paused", async () => {
    const { simSpeaker, device } = rig();
    const { queue } = await linkQueue(device);
    await run(queue, 0x14, [3]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(u16(await run(queue, 0x16), 6)).toBe(12);

    await run(queue, 0x15, [1]); // pause
    await vi.advanceTimersByTimeAsync(5000);
    expect(u16(await run(queue, 0x16), 6)).toBe(12);
    expect(await run(queue, 0x1c, [60, 0])).toEqual([1]);

    await run(queue, 0x15, [1]); // play again
    expect(await run(queue, 0x1c, [60, 0])).toEqual([0]);
    // Track 1 lasts 260 s: 205 s later track 2 plays, 5 s in.
    await vi.advanceTimersByTimeAsync(205_000);
    const ms = await run(queue, 0x16);
    expect([u16(ms, 2), u16(ms, 6)]).toEqual([2, 5]);
    expect(simSpeaker.position).toBe(5);
  });

  it("refuses the USB source once the stick is pulled, and MODE skips it", async () => {
    const { simSpeaker, device } = rig({ sources: { aux: false, fm: true, usb: true, sd: false } });
    const { queue } = await linkQueue(device);
    simSpeaker.plugUsb(false);
    expect(await run(queue, 0x14, [3])).toEqual([1]);
    expect(await run(queue, 0x14, [4])).toEqual([2]); // no card slot on this model
    expect((await run(queue, 0x12)).slice(0, 2)).toEqual([0, 0b00101]);
    simSpeaker.pressMode();
    simSpeaker.pressMode();
    expect(simSpeaker.mode).toBe("bt");
    simSpeaker.plugUsb(true);
    expect(simSpeaker.mode).toBe("usb");
    expect((await run(queue, 0x12)).slice(0, 2)).toEqual([3, 0b01101]);
  });

  it("scans the FM band over seconds, the count growing, other operations answered 4", async () => {
    const { simSpeaker, device } = rig();
    const { queue } = await linkQueue(device);
    await run(queue, 0x14, [2]);
    // The sweep checks one channel every 40 ms from 87.5 MHz: 88.0 is passed 0.24 s in, 91.0
    // at 1.44 s, 100.0 at 5.04 s, 107.5 at 8.04 s, and the sweep ends at 8.24 s.
    expect(await run(queue, 0x1a, [3])).toEqual([0]);
    expect(await run(queue, 0x1a, [6])).toEqual([4]);
    const counts: number[] = [];
    for (const _ of [0.6, 2.6, 4.6, 6.6]) {
      const st = await run(queue, 0x19);
      expect(st[5]).toBe(2);
      counts.push(st[4] as number);
      await vi.advanceTimersByTimeAsync(1700);
    }
    expect(counts).toEqual([1, 2, 2, 3]);
    const done = await run(queue, 0x19);
    expect([u16(done, 1), done[3], done[4], done[5]]).toEqual([8800, 1, 4, 1]);
    expect(simSpeaker.fmStations).toEqual([8800, 9100, 10000, 10750]);

    // Operation 3 ends a scan early: the stations found so far stay.
    await run(queue, 0x1a, [3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run(queue, 0x1a, [3])).toEqual([0]);
    expect([simSpeaker.scanning, simSpeaker.fmStations]).toEqual([false, [8800]]);
  });

  it("answers status 2 for what its protocol version lacks", async () => {
    const answers = async (protoVersion: 2 | 3 | 4 | 5) => {
      const { device } = rig({ protoVersion });
      const { queue } = await linkQueue(device);
      await run(queue, 0x14, [3]);
      return {
        info: (await run(queue, 0x10)).length,
        state: (await run(queue, 0x12)).length,
        music: (await run(queue, 0x16))[0],
        seek: await run(queue, 0x1c, [1, 0]),
        fm: (await run(queue, 0x19)).length,
      };
    };
    expect(await answers(2)).toEqual({ info: 9, state: 1, music: 2, seek: [2], fm: 1 });
    expect(await answers(3)).toEqual({ info: 10, state: 5, music: 2, seek: [2], fm: 1 });
    expect(await answers(4)).toEqual({ info: 10, state: 6, music: 0, seek: [2], fm: 6 });
    expect(await answers(5)).toEqual({ info: 10, state: 6, music: 0, seek: [0], fm: 6 });
  });

  it("answers a malformed frame with status 3 and ignores a value without the start marker", async () => {
    const { simSpeaker, device } = rig();
    const { queue, write } = await linkQueue(device);
    const heard: number[][] = [];
    const ff14 = (await within(device.discoverServices(), 100))
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid.startsWith("0000ff14"));
    ff14?.onValue((v) => heard.push([...v]));
    await within(write.write(Uint8Array.from([0xaa, 0x13, 0x01, 0x0a, 0xc9])), 100); // bad checksum
    await within(write.write(Uint8Array.from([0xaa, 0x13, 0x02, 0x0a, 0xc9])), 100); // length says 2
    await within(write.write(Uint8Array.from([0x55, 0x13, 0x01, 0x0a, 0xc8])), 100); // no 0xAA
    expect(await run(queue, 0x13, [])).toEqual([3]); // well-formed but no volume byte
    expect(heard).toEqual([
      [0xaa, 0x13, 0x01, 0x03, 0xc1],
      [0xaa, 0x13, 0x01, 0x03, 0xc1],
      [0xaa, 0x13, 0x01, 0x03, 0xc1],
    ]);
    expect(simSpeaker.volume).toBe(12);
  });
});

describe("the link", () => {
  it("drops when FM turns Bluetooth off and comes back after MODE leaves FM", async () => {
    const { simSpeaker, device } = rig({ protoVersion: 4, linkInAllModes: true, fmDropsLink: true });
    const { queue, states } = await linkQueue(device);
    expect((await run(queue, 0x12))[5]).toBe(0b11);
    expect(await run(queue, 0x14, [1])).toEqual([0]); // AUX keeps the link
    expect(await run(queue, 0x14, [2])).toEqual([0]); // answered first, then the link drops
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(["connected", "disconnected"]);

    const attempt = device.connect({ timeoutMs: 10_000 });
    const failed = expect(attempt).rejects.toThrow("Connection timeout.");
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;

    simSpeaker.pressMode(); // FM → USB
    const again = await linkQueue(device);
    expect(await run(again.queue, 0x12)).toEqual([3, 0b11111, 12, 32, 1, 0b11]);
  });

  it("without the link kept in all sources, drops it on leaving Bluetooth until back there", async () => {
    const { simSpeaker, device } = rig({ linkInAllModes: false });
    const { queue, states } = await linkQueue(device);
    expect(await run(queue, 0x14, [1])).toEqual([0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(states).toEqual(["connected", "disconnected"]);
    simSpeaker.pressMode(); // AUX → FM: still no link
    await expect(within(device.connect({ timeoutMs: 2000 }), 2000)).rejects.toThrow("Connection timeout.");
    simSpeaker.pressMode(); // FM → USB
    simSpeaker.pressMode(); // USB → SD
    simSpeaker.pressMode(); // SD → Bluetooth
    const again = await linkQueue(device);
    expect((await run(again.queue, 0x12))[0]).toBe(0);
  });

  it("restarts: the link drops, and the speaker returns with the name saved before", async () => {
    const { device } = rig({ restartMs: 3000 });
    const { queue } = await linkQueue(device);
    const bytes = [...new TextEncoder().encode("Loa Bếp")];
    expect(await run(queue, 0x40, [bytes.length, 0, ...bytes])).toEqual([0]);
    expect(device.advertisedName).toBe("Loa Phòng Khách Tầng 2");
    await run(queue, 0x50);
    await vi.advanceTimersByTimeAsync(100);
    expect(device.connected).toBe(false);

    // A connect started while the speaker is down links once it is back, about 3 s later.
    const attempt = device.connect({ timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(2500);
    expect(device.connected).toBe(false);
    await within(attempt, 1000);
    expect(device.advertisedName).toBe("Loa Bếp");
    const again = await linkQueue(device);
    const name = nameAccept();
    await run(again.queue, 0x11, [], name.accept);
    expect(new TextDecoder().decode(Uint8Array.from(name.bytes()))).toBe("Loa Bếp");
  });

  it.each([
    ["dropNextReply", NO_REPLY, true],
    ["corruptNextReply", NO_REPLY, true],
    ["dropLinkAtNextCommand", "Not connected to device.", false],
  ] as const)("%s: the command fails with %s", async (fault, text, stillLinked) => {
    const { simSpeaker, device } = rig();
    const { queue } = await linkQueue(device);
    simSpeaker[fault] = true;
    const failure = await within(queue.send(0x10), 4500).then(
      () => "no failure",
      (e: unknown) => (e instanceof Error ? e.message : e),
    );
    expect(failure).toBe(text);
    expect(device.connected).toBe(stillLinked);
    if (stillLinked) expect(await run(queue, 0x10)).toHaveLength(10);
  });

  it("drops the link in the middle of a several-frame reply", async () => {
    const { simSpeaker, device } = rig();
    const { queue, states } = await linkQueue(device);
    await run(queue, 0x14, [3]);
    simSpeaker.dropLinkMidReply = true;
    const tn = trackNameAccept(1);
    const failed = expect(within(queue.send(0x17, [1, 0], tn.accept), 4500)).rejects.toEqual(
      new SpeakerError({ code: "noReply" }),
    );
    await failed;
    expect(tn.frames).toHaveLength(1);
    expect(states).toEqual(["connected", "disconnected"]);
  });
});
