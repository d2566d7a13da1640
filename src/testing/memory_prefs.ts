import type { Prefs } from "../platform/prefs";

/** Preferences in memory; `failWrites` makes every write fail, as a full or blocked store does. */
export class MemoryPrefs implements Prefs {
  readonly store = new Map<string, string>();
  failWrites = false;
  async get(key: string): Promise<string | null> {
    return this.store.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.store.set(key, value);
  }
}
