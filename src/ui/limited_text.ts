import { graphemes, limitGraphemes } from "../lib/graphemes";
import { utf8Length } from "../lib/utf8";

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

/**
 * The text a field of at most `max` bytes of UTF-8 takes after an edit of `input`, whose text
 * was `previous`. A character typed past the limit (or a mark the keyboard puts on a letter) is
 * refused, so the text stops within the limit and no letter is ever cut in two; null is
 * returned. Text pasted past the limit is kept whole, for the field to show as too long and
 * the user to shorten: nothing the user gave is dropped unseen.
 */
export function byteLimitedEdit(input: HTMLInputElement, previous: string, max: number): string | null {
  const next = input.value;
  const size = utf8Length(next);
  // Within the limit, or no longer than before (a deletion in a pasted text that is too long).
  if (size <= max || size <= utf8Length(previous)) return next;
  if (graphemes(next).length - graphemes(previous).length <= 1) return refuse(input, previous);
  return next;
}

/** Puts `previous` back into the field with the caret where the refused edit had left it. */
function refuse(input: HTMLInputElement, previous: string): null {
  const next = input.value;
  const caret = Math.max((input.selectionStart ?? next.length) - (next.length - previous.length), 0);
  input.value = previous;
  input.setSelectionRange(caret, caret);
  return null;
}
