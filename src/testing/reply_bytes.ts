/** Bytes of the replies and adverts the tests build. */

/** A text's bytes, one a character (the tests' texts are ASCII). */
export const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** One 0x17 reply frame's payload: 0 status, 1-2 track, 3 total length, 4 offset, 5.. the piece. */
export const trackNamePiece = (track: number, total: number, offset: number, bytes: number[], status = 0) => [
  status,
  track & 0xff,
  track >> 8,
  total,
  offset,
  ...bytes,
];
