const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters of a text as the user sees them (an emoji with its modifiers counts once). */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The text cut to at most `max` characters as the user sees them. */
export function limitGraphemes(text: string, max: number): string {
  const c = graphemes(text);
  return c.length > max ? c.slice(0, max).join("") : text;
}
