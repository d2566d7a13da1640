import type { Subscription } from "./ble";

/** The app process as the phone's system sees it. */
export interface AppPort {
  /** Closes the app. */
  exit(): void;
  /**
   * The system back action (Android back button, the browser's back in the demo). While a
   * listener is registered the system does not act by itself: the app decides, and calls
   * `exit` on its last screen.
   */
  onBack(listener: () => void): Subscription;
  /**
   * The user leaves the app (another app comes to the front, the screen goes off, the page is
   * hidden or closed): the last moment to store what must survive, before the system may end
   * the process without a word.
   */
  onLeave(listener: () => void): Subscription;
  /**
   * Told how many back steps the app has above its home screen (screens pushed plus dialogs
   * open) whenever that changes. The browser mirrors them as history entries, so that its back
   * button reaches the app; the phone needs nothing.
   */
  setBackDepth?(depth: number): void;
}
