import { graphemes, limitGraphemes } from "../lib/graphemes";

/**
 * The text a field of at most `max` characters takes after an edit of `input`, whose text was
 * `previous`. A character typed into a full field is refused (the field keeps its text and its
 * caret) and null is returned; a longer paste into a field with room is cut to the limit.
 *
 * With `trimmed`, the field holds a text that is kept without white space at its ends: white
 * space at its start is dropped at once, and only what is kept counts toward the limit, so a
 * pasted text that begins with spaces keeps its end.
 */
export function limitedEdit(
  input: HTMLInputElement,
  previous: string,
  max: number,
  { trimmed = false }: { trimmed?: boolean } = {},
): string | null {
  const next = trimmed ? input.value.trimStart() : input.value;
  const count = (text: string) => graphemes(trimmed ? text.trimEnd() : text).length;
  if (count(next) > max && count(previous) >= max) {
    const caret = Math.max((input.selectionStart ?? next.length) - (input.value.length - previous.length), 0);
    input.value = previous;
    input.setSelectionRange(caret, caret);
    return null;
  }
  // Spaces typed at the end stay while the name is being written (the next word follows them).
  if (count(next) <= max) return next;
  return limitGraphemes(next, max);
}
