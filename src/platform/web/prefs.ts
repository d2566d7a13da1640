import type { Prefs } from "../prefs";

/** What every key of the app's own in localStorage begins with. */
export const PREFS_PREFIX = "tavilo.";

/** Preferences in the browser's localStorage (under a prefix of the app's own). */
export class WebPrefs implements Prefs {
  readonly #storage: Storage;
  readonly #prefix: string;
  constructor(storage: Storage = localStorage, prefix = PREFS_PREFIX) {
    this.#storage = storage;
    this.#prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    try {
      return this.#storage.getItem(this.#prefix + key);
    } catch {
      // Storage switched off (private mode, blocked cookies): nothing was kept.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.#storage.setItem(this.#prefix + key, value);
  }
}
