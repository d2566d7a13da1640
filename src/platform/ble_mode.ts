/** Where a browser's speakers come from: real ones over Web Bluetooth, or the simulated demo. */
export type BleMode = "real" | "demo";

/** The browser's switch between real speakers and the demo (the phone has only real ones). */
export interface BleModeSwitch {
  /** The mode the app runs in now. */
  readonly mode: BleMode;
  /** Remembers the choice and starts the app again in that mode. */
  choose(mode: BleMode): void;
}
