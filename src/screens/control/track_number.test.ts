import { describe, expect, it } from "vitest";
import { parseTrackNumber, trackRangeText } from "./track_number";

describe("the track number typed", () => {
  it.each([
    ["1", 40, 1],
    ["40", 40, 40],
    [" 12 ", 40, 12],
    ["007", 40, 7],
    ["65535", 65_535, 65_535],
    ["250", 1000, 250],
    ["0", 40, null],
    ["41", 40, null],
    ["65536", 65_535, null],
    ["", 40, null],
    ["   ", 40, null],
    ["-3", 40, null],
    ["+3", 40, null],
    ["3.0", 40, null],
    ["3,5", 40, null],
    ["1e1", 40, null],
    ["0x1F", 40, null],
    ["12 3", 40, null],
    ["bài 3", 40, null],
    // Digits of other scripts are not the numbers on the speaker's display.
    ["٣", 40, null],
    ["３", 40, null],
    ["99999999999999999999", 65_535, null],
    ["1", 0, null],
  ] as const)("%j of %i tracks → %s", (text, count, n) => {
    expect(parseTrackNumber(text, count)).toBe(n);
  });

  it("says the range of the medium", () => {
    expect(trackRangeText(1000)).toBe("Nhập số bài từ 1 đến 1000");
    expect(trackRangeText(65_535)).toBe("Nhập số bài từ 1 đến 65535");
  });
});
