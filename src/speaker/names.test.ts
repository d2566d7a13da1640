import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ascii, trackNamePiece } from "../testing/reply_bytes";
import { connectedSpeaker, type Handler, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import type { SpeakerSnapshot } from "./speaker_state";

/** The whole name of `track` in one frame. */
const whole = (track: number, name: string) => [trackNamePiece(track, name.length, 0, ascii(name))];

/**
 * A Speaker on USB playback (protocol 5), whose music statuses are refused, so that only the
 * test asks for names. `names` answers each 0x17 request by track number.
 */
async function usb(names: (track: number) => number[][] = (n) => whole(n, `Bai ${n}.mp3`)) {
  const p = new TestPeripheral();
  p.info = [5, 8, 0, 32, 0, 6, 0, 0, 0, 0];
  p.state = [3, 0x1f, 10, 32, 1];
  p.on(0x16, () => [[1]]); // no music status applies: no track is requested by itself
  const answer: Handler = (req) => names((req[0] ?? 0) + 256 * (req[1] ?? 0));
  p.on(0x17, answer);
  const { speaker } = await connectedSpeaker(p);
  const requested = (since: number) =>
    p.writes
      .slice(since)
      .filter((w) => w[1] === 0x17)
      .map((w) => (w[3] ?? 0) + 256 * (w[4] ?? 0));
  return { speaker, p, requested };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("requestName", () => {
  it.each<[string, number]>([
    ["0", 0],
    ["a negative number", -3],
  ])("sends nothing for %s", async (_why, n) => {
    const { speaker, p, requested } = await usb();
    const before = p.writes.length;
    speaker.requestName(n);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([]);
  });

  it("serves the newest request first, each 600 ms after the previous name", async () => {
    const { speaker, p, requested } = await usb();
    const before = p.writes.length;
    speaker.requestName(1);
    speaker.requestName(2);
    speaker.requestName(3);
    speaker.requestName(2); // asked again: served next
    await vi.advanceTimersByTimeAsync(599);
    expect(requested(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requested(before)).toEqual([1]);
    expect(p.written(before)).toEqual(["AA 17 02 01 00 C4"]);
    await vi.advanceTimersByTimeAsync(600);
    expect(requested(before)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(600);
    expect(requested(before)).toEqual([1, 2, 3]);
    expect(Object.fromEntries(speaker.nameCache)).toEqual({ 1: "Bai 1", 2: "Bai 2", 3: "Bai 3" });
    // A cached track is not asked for again.
    speaker.requestName(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([1, 2, 3]);
  });
});

describe("the worker's conditions", () => {
  it.each<[string, Partial<SpeakerSnapshot>, Partial<SpeakerSnapshot>]>([
    ["the source is Bluetooth", { mode: Mode.bt }, { mode: Mode.usb }],
    ["protocol 3", { protoVersion: 3 }, { protoVersion: 5 }],
    ["not ready", { ready: false }, { ready: true }],
  ])("does not start when %s, and keeps the queue", async (_why, change, undo) => {
    const { speaker, p, requested } = await usb();
    speaker.seed(change);
    const before = p.writes.length;
    speaker.requestName(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([]);
    speaker.seed(undo);
    speaker.requestName(6);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([6, 5]);
  });

  it("stops after its pause when the source left USB meanwhile; the track leaves the queue", async () => {
    const { speaker, p, requested } = await usb();
    const before = p.writes.length;
    speaker.requestName(5);
    speaker.requestName(6);
    await vi.advanceTimersByTimeAsync(300);
    speaker.seed({ mode: Mode.aux });
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([]);
    speaker.seed({ mode: Mode.usb });
    speaker.requestName(7);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([7, 6]);
  });
});

describe("reading a name", () => {
  it.each<[string, (n: number) => number[][], string]>([
    [
      "two pieces in order",
      (n) => [trackNamePiece(n, 9, 0, ascii("Song1")), trackNamePiece(n, 9, 5, ascii(".mp3"))],
      "Song1",
    ],
    [
      "another track's frame in between is passed over",
      (n) => [
        trackNamePiece(n, 9, 0, ascii("Song1")),
        trackNamePiece(n + 1, 9, 5, ascii("XXXX")),
        trackNamePiece(n, 9, 5, ascii(".mp3")),
      ],
      "Song1",
    ],
  ])("%s", async (_why, frames, name) => {
    const { speaker } = await usb(frames);
    speaker.requestName(12);
    await vi.advanceTimersByTimeAsync(700);
    expect(speaker.nameCache.get(12)).toBe(name);
  });

  it("waits past a frame of another track, and fails after 4 s without its own", async () => {
    const { speaker, p, requested } = await usb((n) => whole(n + 1, "Khac.mp3"));
    const before = p.writes.length;
    speaker.requestName(12);
    speaker.requestName(13);
    await vi.advanceTimersByTimeAsync(600 + 3999);
    expect(requested(before)).toEqual([12]);
    await vi.advanceTimersByTimeAsync(1);
    // The failure stops the worker: 13 waits for the next start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([12]);
    expect(speaker.nameCache.has(12)).toBe(false);
  });
});

describe("failures", () => {
  it("a failure below the third stops the worker quietly; the rest of the queue waits", async () => {
    const { speaker, p, requested } = await usb((n) =>
      n === 3 ? [trackNamePiece(n, 1, 0, [0x41], 1)] : whole(n, "A.mp3"),
    );
    const before = p.writes.length;
    speaker.requestName(1);
    speaker.requestName(2);
    speaker.requestName(3);
    await vi.advanceTimersByTimeAsync(5000);
    // 1 is taken at once; then 3 (newest) fails and the worker stops with 2 still queued.
    expect(requested(before)).toEqual([1, 3]);
    expect(speaker.notice).toBeNull();
    expect(speaker.nameCache.has(3)).toBe(false);
    speaker.requestName(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested(before)).toEqual([1, 3, 4, 2]);
  });

  it("three failures store the placeholder, and the track is not asked for again", async () => {
    const { speaker, p, requested } = await usb(() => []);
    const before = p.writes.length;
    // The name of 7 as each notification shows it, whenever it changes.
    const seen: Array<string | undefined> = [undefined];
    speaker.subscribe(() => {
      const name = speaker.nameCache.get(7);
      if (name !== seen.at(-1)) seen.push(name);
    });
    for (let run = 1; run <= 3; run++) {
      expect(speaker.nameCache.has(7)).toBe(false);
      speaker.requestName(7);
      await vi.advanceTimersByTimeAsync(600 + 4000);
    }
    expect(speaker.nameCache.get(7)).toBe("Bài 7");
    expect(seen).toEqual([undefined, "Bài 7"]);
    speaker.requestName(7);
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested(before)).toEqual([7, 7, 7]);
    expect(speaker.notice).toBeNull();
  });

  it("a music status asks for the current track's name", async () => {
    const { speaker, p } = await usb();
    p.on(0x16, () => [[0, 0, 4, 0, 20, 0, 10, 0, 200, 0, 0]]);
    await speaker.refreshMusic();
    await vi.advanceTimersByTimeAsync(600);
    expect(p.written().at(-1)).toBe("AA 17 02 04 00 C7");
    expect(speaker.nameCache.get(4)).toBe("Bai 4");
  });
});
