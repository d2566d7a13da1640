const encoder = new TextEncoder();

/** The number of bytes a text takes in UTF-8 (a Vietnamese letter takes two or three). */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}
