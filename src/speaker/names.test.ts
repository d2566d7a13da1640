import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, type Handler, TestPeripheral } from "../testing/test_peripheral";
import { Mode, type Speaker } from "./speaker";

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** One 0x17 reply frame: 0 status, 1-2 track, 3 total length, 4 offset, 5.. the piece. */
const piece = (track: number, total: number, offset: number, bytes: number[], status = 0) => [
  status,
  track & 0xff,
  track >> 8,
  total,
  offset,
  ...bytes,
];

/** The whole name of `track` in one frame. */
const whole = (track: number, name: string) => [piece(track, name.length, 0, ascii(name))];

/**
 * A Speaker on USB playback (protocol 5), with its poll stopped so that only the test asks
 * for names. `names` answers each 0x17 request by track number.
 */
async function usb(names: (track: number) => number[][] = (n) => whole(n, `Bai ${n}.mp3`)) {
  const p = new TestPeripheral();
  p.info = [5, 8, 0, 32, 0, 6, 0, 0, 0, 0];
  p.state = [3, 0x1f, 10, 32, 1];
  p.on(0x16, () => [[1]]); // no music status applies: no track is requested by itself
  const answer: Handler = (req) => names((req[0] ?? 0) + 256 * (req[1] ?? 0));
  p.on(0x17, answer);
  const { speaker } = await connectedSpeaker(p);
  if (speaker.pollTimer !== null) clearInterval(speaker.pollTimer);
  speaker.pollTimer = null;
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
    ["a cached track", 4],
  ])("does nothing for %s", async (_why, n) => {
    const { speaker } = await usb();
    speaker.nameCache.set(4, "Có rồi");
    speaker.requestName(n);
    expect(speaker.nameBusy).toBe(false);
    expect(speaker.nameQueue).toEqual([]);
  });

  it("keeps the 15 newest of sixteen requests made while the worker waits", async () => {
    const { speaker } = await usb();
    speaker.requestName(1); // taken at once; the worker waits 600 ms
    for (let n = 2; n <= 17; n++) speaker.requestName(n);
    expect(speaker.nameQueue).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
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
    expect(speaker.nameBusy).toBe(false);
  });

  it("skips a track cached while it waited in the queue", async () => {
    const { speaker, requested, p } = await usb();
    const before = p.writes.length;
    speaker.requestName(1);
    speaker.requestName(2);
    speaker.nameCache.set(2, "Đã có");
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([1]);
  });
});

describe("the worker's conditions", () => {
  it.each<[string, (speaker: Speaker) => void]>([
    ["the source is Bluetooth", (speaker) => (speaker.mode = Mode.bt)],
    ["protocol 3", (speaker) => (speaker.protoVersion = 3)],
    ["not ready", (speaker) => (speaker.ready = false)],
  ])("does not start when %s, and keeps the queue", async (_why, change) => {
    const { speaker, p, requested } = await usb();
    change(speaker);
    const before = p.writes.length;
    speaker.requestName(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([]);
    expect(speaker).toMatchObject({ nameBusy: false, nameQueue: [5] });
  });

  it("stops after its pause when the source left USB meanwhile; the track leaves the queue", async () => {
    const { speaker, p, requested } = await usb();
    const before = p.writes.length;
    speaker.requestName(5);
    speaker.requestName(6);
    await vi.advanceTimersByTimeAsync(300);
    speaker.mode = Mode.aux;
    await vi.advanceTimersByTimeAsync(2000);
    expect(requested(before)).toEqual([]);
    expect(speaker).toMatchObject({ nameBusy: false, nameQueue: [6] });
  });
});

describe("_fetchName", () => {
  it.each<[string, (n: number) => number[][], string]>([
    ["two pieces in order", (n) => [piece(n, 9, 0, ascii("Song1")), piece(n, 9, 5, ascii(".mp3"))], "Song1"],
    [
      "two pieces in reverse order",
      (n) => [piece(n, 9, 5, ascii(".mp3")), piece(n, 9, 0, ascii("Song1"))],
      "Song1",
    ],
    [
      "another track's frame in between is passed over",
      (n) => [
        piece(n, 9, 0, ascii("Song1")),
        piece(n + 1, 9, 5, ascii("XXXX")),
        piece(n, 9, 5, ascii(".mp3")),
      ],
      "Song1",
    ],
    [
      "a UTF-16 name in pieces, zero-padded",
      (n) => {
        const b = [
          ...[..."Bài.wma"].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
          0,
          0,
          0,
          0,
        ];
        return [piece(n, 18, 0, b.slice(0, 11)), piece(n, 18, 11, b.slice(11))];
      },
      "Bài",
    ],
    ["bytes past the total are dropped", (n) => [piece(n, 4, 0, ascii("Nhac.mp3"))], "Nhac"],
  ])("%s", async (_why, frames, name) => {
    const { speaker } = await usb(frames);
    const got = speaker._fetchName(12);
    await expect(got).resolves.toBe(name);
  });

  it.each<[string, (n: number) => number[][], string]>([
    ["a first frame with status 1", (n) => [piece(n, 9, 0, ascii("Song1"), 1)], "Không đọc được tên bài 12"],
    ["a frame too short for a total", (n) => [[0, n, 0, 9]], "Không đọc được tên bài 12"],
    ["total length 0", (n) => [piece(n, 0, 0, [])], "Tên bài 12 rỗng"],
    ["a name of spaces only", (n) => [piece(n, 3, 0, ascii("   "))], "Tên bài 12 rỗng"],
  ])("fails on %s", async (_why, frames, text) => {
    const { speaker } = await usb(frames);
    await expect(speaker._fetchName(12)).rejects.toBe(text);
  });

  it("waits past a frame of another track, and fails after 4 s without its own", async () => {
    const { speaker } = await usb((n) => whole(n + 1, "Khac.mp3"));
    const got = speaker._fetchName(12);
    const failed = expect(got).rejects.toBe("Loa không phản hồi. Vui lòng thử lại.");
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });
});

describe("failures", () => {
  it("a failure below the third stops the worker quietly; the rest of the queue waits", async () => {
    const { speaker, p, requested } = await usb((n) =>
      n === 3 ? [piece(n, 1, 0, [0x41], 1)] : whole(n, "A.mp3"),
    );
    const before = p.writes.length;
    speaker.requestName(1);
    speaker.requestName(2);
    speaker.requestName(3);
    await vi.advanceTimersByTimeAsync(5000);
    // 1 is taken at once; then 3 (newest) fails and the worker stops with 2 still queued.
    expect(requested(before)).toEqual([1, 3]);
    expect(speaker).toMatchObject({ nameBusy: false, nameQueue: [2], notice: null });
    expect([...speaker.nameFails]).toEqual([[3, 1]]);
    expect(speaker.nameCache.has(3)).toBe(false);
  });

  it("three failures store the placeholder, and the track is not asked for again", async () => {
    const { speaker, p, requested } = await usb(() => []);
    const before = p.writes.length;
    const seen: Array<string | undefined> = [];
    speaker.addListener(() => seen.push(speaker.nameCache.get(7)));
    for (let run = 1; run <= 3; run++) {
      speaker.requestName(7);
      await vi.advanceTimersByTimeAsync(600 + 4000);
      expect(speaker.nameFails.get(7)).toBe(run);
    }
    expect(speaker.nameCache.get(7)).toBe("Bài 7");
    expect(seen).toEqual(["Bài 7"]);
    speaker.requestName(7);
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested(before)).toEqual([7, 7, 7]);
    expect(speaker.notice).toBeNull();
  });

  it("a success clears the count of earlier failures", async () => {
    let fail = true;
    const { speaker } = await usb((n) => (fail ? [piece(n, 1, 0, [0x41], 2)] : whole(n, "Ok.mp3")));
    speaker.requestName(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaker.nameFails.get(9)).toBe(1);
    fail = false;
    speaker.requestName(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaker.nameCache.get(9)).toBe("Ok");
    expect(speaker.nameFails.has(9)).toBe(false);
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
