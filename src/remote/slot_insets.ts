/** Where the numbered banner slots sit on the screens, and the space around each. */

/** Space around a slot's content, in logical pixels; applied only while the slot shows something. */
export interface Inset {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const inset = (left: number, top: number, right: number, bottom: number): Inset => ({
  left,
  top,
  right,
  bottom,
});

/** The inset of every slot placed on the screens, by slot number. */
export const SLOT_INSETS = {
  /** Scan screen, below the scan progress and message, above the list of speakers. */
  1: inset(12, 8, 12, 4),
  /** Settings tab, after the prompt-tone volume slider and its preview button. */
  2: inset(0, 8, 0, 8),
  /** EQ tab, after the preset chips, before the band section. */
  3: inset(12, 8, 12, 0),
  /** Settings tab, after the Bluetooth name field and its buttons. */
  4: inset(0, 8, 0, 8),
  /** Main tab, after the source chips. */
  5: inset(0, 8, 0, 8),
  /** Main tab, after the FM panel or after the music and transport section. */
  6: inset(0, 8, 0, 8),
  /** Main tab, at the end. */
  7: inset(0, 8, 0, 8),
  /** EQ tab, at the end. */
  8: inset(12, 0, 12, 16),
  /** Settings tab, at the end. */
  9: inset(0, 8, 0, 8),
} as const satisfies Readonly<Record<number, Inset>>;
