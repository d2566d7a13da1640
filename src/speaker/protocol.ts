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

/** `v` as the two bytes of an unsigned 16-bit little-endian number, as `u16` reads them. */
export function le16(v: number): number[] {
  return [v & 0xff, (v >> 8) & 0xff];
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

/** Leading and trailing Unicode white space, and the byte-order mark U+FEFF. */
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * The display text of a file name as the speaker reports it.
 *
 * An even number of bytes (at least 2) holding at least one zero byte is UTF-16
 * little-endian, up to the first zero unit; anything else is ISO 8859-1 up to the first zero
 * byte. The text is trimmed, and an extension of at most 4 characters after the last dot is
 * cut off unless the dot is the first character.
 */
export function decodeFileName(bytes: readonly number[]): string {
  const n = bytes.length;
  let text = "";
  if (n >= 2 && n % 2 === 0 && bytes.includes(0)) {
    const units: number[] = [];
    for (let i = 0; i + 1 < n; i += 2) {
      const unit = ((bytes[i] as number) & 0xff) + 256 * ((bytes[i + 1] as number) & 0xff);
      if (unit === 0) break;
      units.push(unit);
    }
    text = String.fromCharCode(...units);
  } else {
    const end = bytes.indexOf(0);
    const chars = end < 0 ? bytes : bytes.slice(0, end);
    text = String.fromCharCode(...chars.map((b) => b & 0xff));
  }
  text = text.replace(EDGE_SPACE, "");
  const dot = text.lastIndexOf(".");
  if (dot > 0 && text.length - dot <= 5) text = text.slice(0, dot);
  return text.replace(EDGE_SPACE, "");
}

/** The last channel of the FM band: 87.5 MHz + 205 × 0.1 MHz = 108.0 MHz. */
const FM_LAST_CHANNEL = 205;

/**
 * The stored stations of an FM station bitmap, ascending, in 10 kHz units. Channel i is
 * bit i mod 8 (bit 0 the least significant) of byte i div 8 and stands for 8750 + 10 × i;
 * bits past channel 205 are ignored.
 */
export function fmBitmapToFreqs(bitmap: readonly number[]): number[] {
  const freqs: number[] = [];
  const channels = Math.min(8 * bitmap.length, FM_LAST_CHANNEL + 1);
  for (let i = 0; i < channels; i++) {
    if ((((bitmap[i >> 3] as number) >> (i & 7)) & 1) === 1) freqs.push(8750 + 10 * i);
  }
  return freqs;
}
