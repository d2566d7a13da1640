import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ascii } from "../testing/reply_bytes";
import {
  buildFrame,
  decodeFileName,
  fmBitmapToFreqs,
  fmtFreq,
  fmtTime,
  parseFrame,
  s8,
  u16,
} from "./protocol";

const hex = (s: string) => s.split(" ").map((b) => Number.parseInt(b, 16));

describe("buildFrame", () => {
  it.each([
    [0x10, [], "AA 10 00 BA"],
    [0x13, [0x0a], "AA 13 01 0A C8"],
    [0x93, [], "AA 13 00 BD"],
    [0x15, [-12, 3], "AA 15 02 F4 03 B8"],
    [0x40, [0x1ff], "AA 40 01 FF EA"],
  ])("command %i with %j gives %s", (cmd, payload, bytes) => {
    expect(buildFrame(cmd, payload)).toEqual(hex(bytes));
  });
});

describe("parseFrame", () => {
  it.each([
    ["AA 10 00 BA", { cmd: 0x10, payload: [] }],
    ["AA 90 00 3A", { cmd: 0x10, payload: [] }],
    ["AA 13 01 0A C8", { cmd: 0x13, payload: [0x0a] }],
  ])("%s parses", (bytes, frame) => {
    expect(parseFrame(hex(bytes))).toEqual(frame);
  });

  it.each([
    ["bad checksum", "AA 10 00 BB"],
    ["one trailing byte", "AA 13 01 0A C8 00"],
    ["a missing payload byte", "AA 13 02 0A C9"],
    ["no start marker", "AB 10 00 BB"],
    ["three bytes", "AA 10 00"],
    ["two bytes", "AA 10"],
    ["one byte", "AA"],
  ])("rejects %s", (_why, bytes) => {
    expect(parseFrame(hex(bytes))).toBeNull();
  });

  it("rejects the empty value", () => {
    expect(parseFrame([])).toBeNull();
  });

  it("gives back what was built, for any command and payload", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 127 }),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 255 }),
        (cmd, payload) => {
          expect(parseFrame(buildFrame(cmd, payload))).toEqual({ cmd, payload });
        },
      ),
    );
  });

  it("never throws on arbitrary bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const f = parseFrame(bytes);
        if (f) expect(f.payload.length).toBe(bytes.length - 4);
      }),
    );
  });
});

describe("value helpers", () => {
  it.each([
    [[0x34, 0x12], 0x1234],
    [[0xff, 0xff], 65535],
    [[0, 0], 0],
  ])("u16 of %j is %i", (bytes, v) => {
    expect(u16(bytes, 0)).toBe(v);
  });

  it("u16 reads at an index", () => {
    expect(u16([9, 0x01, 0x02], 1)).toBe(0x0201);
  });

  it.each([
    [255, -1],
    [127, 127],
    [0x1f4, -12],
    [0xf4, -12],
    [0x0c, 12],
    [0x80, -128],
    [0, 0],
  ])("s8 of %i is %i", (v, r) => {
    expect(s8(v)).toBe(r);
  });

  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [60, "1:00"],
    [3725, "62:05"],
  ])("fmtTime of %i is %s", (secs, text) => {
    expect(fmtTime(secs)).toBe(text);
  });

  it.each([
    [8750, "87.5"],
    [10800, "108.0"],
    [7600, "76.0"],
    [9950, "99.5"],
  ])("fmtFreq of %i is %s", (f, text) => {
    expect(fmtFreq(f)).toBe(text);
  });
});

const utf16 = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);

describe("decodeFileName", () => {
  it.each<[string, number[], string]>([
    ["UTF-16 up to the zero unit", hex("41 00 42 00 00 00"), "AB"],
    ["ISO 8859-1", hex("43 61 66 E9"), "Café"],
    ["odd length is 8-bit, cut at the zero", hex("41 00 42"), "A"],
    ["two zeros at an even length are UTF-16", hex("61 62 00 00"), "\u6261"],
    ["no zero byte at an even length is 8-bit", ascii("ab"), "ab"],
    ["a surrogate pair is one character", [0x3d, 0xd8, 0xb5, 0xdc, 0, 0], "\u{1F4B5}"],
    ["a Vietnamese UTF-16 name", utf16("Bài hát.mp3"), "Bài hát"],
    ["a short extension is cut", ascii("Vol.2"), "Vol"],
    ["a dot far from the end stays", ascii("Mr. Brown"), "Mr. Brown"],
    ["a leading dot stays", ascii(".mp3"), ".mp3"],
    ["a 5-character extension stays", ascii("track.mpeg4"), "track.mpeg4"],
    ["spaces around and before the dot go", ascii("  Song  .flac "), "Song"],
    ["only the last dot counts", ascii("a.b.mp3"), "a.b"],
    ["a byte-order mark and NEL are trimmed", utf16("\ufeff X\u0085"), "X"],
    ["NEL in an 8-bit name is trimmed", [0x85, ...ascii("Y.wav")], "Y"],
    ["empty bytes", [], ""],
    ["only a zero", [0], ""],
  ])("%s", (_why, bytes, text) => {
    expect(decodeFileName(bytes)).toBe(text);
  });

  it("never throws and never returns surrounding white space", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 255 }), (bytes) => {
        const t = decodeFileName(bytes);
        expect(t).toBe(t.replace(/^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu, ""));
      }),
    );
  });
});

describe("fmBitmapToFreqs", () => {
  const bitmap = (set: Record<number, number>) => Array.from({ length: 26 }, (_, i) => set[i] ?? 0);

  it.each<[string, number[], number[]]>([
    ["the first and last channel", bitmap({ 0: 0x01, 25: 0x20 }), [8750, 10800]],
    ["bits 6 and 7 of byte 25 are ignored", bitmap({ 25: 0xe0 }), [10800]],
    ["bit order within a byte", bitmap({ 1: 0x81 }), [8830, 8900]],
    ["an empty map", bitmap({}), []],
    ["a short map reads what it has", [0x02], [8760]],
  ])("%s", (_why, bytes, freqs) => {
    expect(fmBitmapToFreqs(bytes)).toEqual(freqs);
  });

  it("a full map gives all 206 channels, ascending", () => {
    const all = fmBitmapToFreqs(Array(26).fill(0xff));
    expect(all).toHaveLength(206);
    expect(all[205]).toBe(10800);
    expect([...all].sort((a, b) => a - b)).toEqual(all);
  });
});
