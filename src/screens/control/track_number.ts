/** The label of the control that opens the track dialog, and the dialog's title. */
export const JUMP_LABEL = "Chuyển đến bài…";

/** The sentence for a track number that is not one of the medium's tracks. */
export function trackRangeText(count: number): string {
  return `Nhập số bài từ 1 đến ${count}`;
}

/**
 * The track the user typed: whole decimal digits (white space around them allowed) from 1 to
 * `count`; anything else (a sign, a decimal point, an exponent, other digits) is null.
 */
export function parseTrackNumber(text: string, count: number): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= count ? n : null;
}
