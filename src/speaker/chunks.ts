/**
 * The pieces of a reply sent in several frames (a Bluetooth name, a track name): each frame
 * carries the total length and the offset of its piece.
 */
export class Chunks {
  /** The total length in bytes, as the latest piece gave it; -1 before any piece. */
  total = -1;
  /** Bytes received so far; a piece received twice counts twice. */
  received = 0;
  /** Pieces by offset; a later piece at the same offset replaces the earlier one. */
  readonly #pieces = new Map<number, readonly number[]>();

  add(total: number, offset: number, bytes: readonly number[]): void {
    this.total = total;
    this.#pieces.set(offset, bytes);
    this.received += bytes.length;
  }

  /** Whether the bytes received have reached the total. */
  get complete(): boolean {
    return this.received >= this.total;
  }

  /**
   * The whole value: `total` bytes, each piece copied in at its offset in the order the
   * offsets were first received; bytes past the total are dropped and uncovered ones are `fill`.
   */
  bytes(fill: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, this.total)).fill(fill);
    for (const [offset, piece] of this.#pieces) {
      for (let i = 0; i < piece.length && offset + i < this.total; i++) out[offset + i] = piece[i] as number;
    }
    return out;
  }
}
