import { describe, expect, it } from "vitest";
import { ascii, trackNamePiece } from "../testing/reply_bytes";
import { NameReply, TrackNameReply } from "./decoders";

/** Offers frames to a reply's predicate as the queue does; how many it took, and whether it completed. */
function offer(
  accept: (p: readonly number[]) => boolean,
  frames: number[][],
): { taken: number; done: boolean } {
  let taken = 0;
  for (const f of frames) {
    taken++;
    if (accept(f)) return { taken, done: true };
  }
  return { taken, done: false };
}

describe("TrackNameReply", () => {
  it.each<[string, number[][], string]>([
    [
      "two pieces in order",
      [trackNamePiece(12, 9, 0, ascii("Song1")), trackNamePiece(12, 9, 5, ascii(".mp3"))],
      "Song1",
    ],
    [
      "two pieces in reverse order",
      [trackNamePiece(12, 9, 5, ascii(".mp3")), trackNamePiece(12, 9, 0, ascii("Song1"))],
      "Song1",
    ],
    [
      "another track's frame in between is passed over",
      [
        trackNamePiece(12, 9, 0, ascii("Song1")),
        trackNamePiece(13, 9, 5, ascii("XXXX")),
        trackNamePiece(12, 9, 5, ascii(".mp3")),
      ],
      "Song1",
    ],
    [
      "a UTF-16 name in pieces, zero-padded",
      (() => {
        const b = [
          ...[..."Bài.wma"].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
          0,
          0,
          0,
          0,
        ];
        return [trackNamePiece(12, 18, 0, b.slice(0, 11)), trackNamePiece(12, 18, 11, b.slice(11))];
      })(),
      "Bài",
    ],
    ["bytes past the total are dropped", [trackNamePiece(12, 4, 0, ascii("Nhac.mp3"))], "Nhac"],
  ])("%s", (_why, frames, name) => {
    const reply = new TrackNameReply(12);
    expect(offer(reply.accept, frames)).toEqual({ taken: frames.length, done: true });
    expect(reply.name()).toBe(name);
  });

  it.each<[string, number[], string]>([
    ["a first frame with status 1", trackNamePiece(12, 9, 0, ascii("Song1"), 1), "Không đọc được tên bài 12"],
    ["a frame too short for a total", [0, 12, 0, 9], "Không đọc được tên bài 12"],
    ["total length 0", trackNamePiece(12, 0, 0, []), "Tên bài 12 rỗng"],
    ["a name of spaces only", trackNamePiece(12, 3, 0, ascii("   ")), "Tên bài 12 rỗng"],
  ])("ends at once and fails on %s", (_why, frame, text) => {
    const reply = new TrackNameReply(12);
    expect(reply.accept(frame)).toBe(true);
    expect(() => reply.name()).toThrow(text);
  });

  it("asks with the track number low byte first and keeps waiting for frames of another track", () => {
    const reply = new TrackNameReply(300);
    expect(reply.request).toEqual([0x2c, 0x01]);
    expect(offer(reply.accept, [trackNamePiece(301, 3, 0, ascii("abc")), [0, 0x2c]])).toEqual({
      taken: 2,
      done: false,
    });
  });
});

describe("NameReply", () => {
  it.each<[string, number[][], number, string | null]>([
    ["one frame", [[8, 0, ...ascii("Loa Test")]], 1, "Loa Test"],
    [
      "chunks in reverse offset order",
      [
        [6, 3, ...ascii("Bar")],
        [6, 0, ...ascii("Loa")],
      ],
      2,
      "LoaBar",
    ],
    // A chunk received twice counts twice: the reply ends early and the gap stays spaces.
    [
      "a chunk received twice",
      [
        [6, 0, ...ascii("Loa")],
        [6, 0, ...ascii("Loa")],
      ],
      2,
      "Loa   ",
    ],
    ["a total of 0", [[0, 0]], 1, ""],
    ["a frame of fewer than 2 bytes", [[5]], 1, null],
  ])("%s", (_why, frames, taken, name) => {
    const reply = new NameReply();
    expect(offer(reply.accept, frames)).toEqual({ taken, done: true });
    expect(reply.text()).toBe(name);
  });

  it("replaces malformed UTF-8 instead of failing", () => {
    const reply = new NameReply();
    reply.accept([3, 0, 0x41, 0xff, 0x42]);
    expect(reply.text()).toBe("A\uFFFDB");
  });
});
