import { describe, expect, it } from "vitest";
import { limitedEdit } from "./limited_text";

const NAME = "VOV Giao thông Hà Nội 91"; // 24 characters

/** A field that now holds `value`, the caret at its end. */
function edited(value: string): HTMLInputElement {
  const input = document.createElement("input");
  input.value = value;
  input.setSelectionRange(value.length, value.length);
  return input;
}

describe("limitedEdit", () => {
  it.each([
    ["a paste that begins with spaces keeps its end", "", `    ${NAME}`, NAME],
    ["a space typed after a word stays, for the next word", "VOV", "VOV ", "VOV "],
    ["a space typed at the start is dropped", "VOV", " VOV", "VOV"],
    ["a space after a full name is not counted", NAME, `${NAME} `, `${NAME} `],
    ["a longer paste is cut to the limit", "", `${NAME}XYZ`, NAME],
  ])("trimmed: %s", (_what, previous, value, kept) => {
    expect(limitedEdit(edited(value), previous, 24, { trimmed: true })).toBe(kept);
  });

  it("trimmed: a letter typed after a full name is refused, the field left as it was", () => {
    const input = edited(`${NAME} x`);
    expect(limitedEdit(input, `${NAME} `, 24, { trimmed: true })).toBeNull();
    expect(input.value).toBe(`${NAME} `);
  });

  it("untrimmed: every character counts, spaces too", () => {
    expect(limitedEdit(edited(`    ${NAME}`), "", 24)).toBe(`    ${NAME.slice(0, 20)}`);
  });
});
