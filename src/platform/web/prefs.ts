import type { Prefs } from "../prefs";

/** What every key of the app's own in localStorage begins with. */
export const PREFS_PREFIX = "tavilo.";

/** Preferences in the browser's localStorage (under a prefix of the app's own). */
export class WebPrefs implements Prefs {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = PREFS_PREFIX,
  ) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      // Storage switched off (private mode, blocked cookies): nothing was kept.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}
