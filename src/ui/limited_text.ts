import { graphemes, limitGraphemes } from "../lib/graphemes";

/**
 * The text a field of at most `max` characters takes after an edit of `input`, whose text was
 * `previous`. A character typed into a full field is refused (the field keeps its text and its
 * caret) and null is returned; a longer paste into a field with room is cut to the limit.
 */
export function limitedEdit(input: HTMLInputElement, previous: string, max: number): string | null {
  const next = input.value;
  if (graphemes(next).length > max && graphemes(previous).length >= max) {
    const caret = Math.max((input.selectionStart ?? next.length) - (next.length - previous.length), 0);
    input.value = previous;
    input.setSelectionRange(caret, caret);
    return null;
  }
  return limitGraphemes(next, max);
}
