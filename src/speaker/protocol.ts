/**
 * The speaker's wire format and the small pure helpers around it.
 *
 * Frame layout (one frame per write and per notification):
 *
 *   offset 0     0xAA            start marker
 *   offset 1     cmd & 0x7F      command id (bit 7 cleared when building, ignored when parsing)
 *   offset 2     N               payload length, 0..255
 *   offset 3..   payload         N bytes
 *   offset 3+N   checksum        (sum of bytes 0 .. 2+N) mod 256, a plain additive sum
 *
 * Multi-byte numbers in payloads are little-endian.
 */

/** A parsed reply: the command id and its payload bytes. */
export interface Frame {
  readonly cmd: number;
  readonly payload: readonly number[];
}

const START = 0xaa;

/** The complete frame for a command; payload elements are reduced to their low 8 bits. */
export function buildFrame(cmd: number, payload: readonly number[] = []): number[] {
  const frame = [START, cmd & 0x7f, payload.length & 0xff];
  for (const b of payload) frame.push(b & 0xff);
  let sum = 0;
  for (const b of frame) sum += b;
  frame.push(sum & 0xff);
  return frame;
}

/**
 * The frame held in one notification value, or null when the value is not exactly one
 * valid frame. There is no resynchronisation: trailing or missing bytes reject the value.
 */
export function parseFrame(bytes: ArrayLike<number>): Frame | null {
  if (bytes.length < 4) return null;
  if (bytes[0] !== START) return null;
  const n = bytes[2] as number;
  if (bytes.length !== n + 4) return null;
  let sum = 0;
  for (let i = 0; i < n + 3; i++) sum += bytes[i] as number;
  if ((sum & 0xff) !== bytes[n + 3]) return null;
  const payload: number[] = [];
  for (let i = 3; i < n + 3; i++) payload.push((bytes[i] as number) & 0xff);
  return { cmd: (bytes[1] as number) & 0x7f, payload };
}

/** Unsigned 16-bit little-endian number at index i; the caller guarantees i+1 exists. */
export function u16(bytes: readonly number[], i: number): number {
  return ((bytes[i] as number) & 0xff) + 256 * ((bytes[i + 1] as number) & 0xff);
}

/** The low byte of v as a two's-complement signed byte. */
export function s8(v: number): number {
  return (v & 0x7f) - (v & 0x80);
}

/** Whole seconds as m:ss (minutes unbounded, no hours field). */
export function fmtTime(secs: number): string {
  const m = Math.trunc(secs / 60);
  const s = secs % 60;
  return `${m}:${s < 10 ? "0" : ""}${s}`;
}

/** An FM frequency in 10 kHz units shown in MHz with one decimal (8750 gives 87.5). */
export function fmtFreq(f: number): string {
  return (f / 100).toFixed(1);
}
