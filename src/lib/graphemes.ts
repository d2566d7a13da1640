// Made at the first use: making one loads the browser's text-breaking data, tens of
// milliseconds on a slow phone, which is not to be spent when this code is merely fetched.
let segmenter: Intl.Segmenter | null = null;

/** The characters of a text as the user sees them (an emoji with its modifiers counts once). */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The text cut to at most `max` characters as the user sees them. */
export function limitGraphemes(text: string, max: number): string {
  const c = graphemes(text);
  return c.length > max ? c.slice(0, max).join("") : text;
}
