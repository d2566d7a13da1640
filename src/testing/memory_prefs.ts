import type { Prefs } from "../platform/prefs";

/**
 * Preferences in memory. `writes` logs the key of every write that was kept; `failReads`
 * makes every read fail, as a store that cannot be opened does, and `failWrites` every write,
 * as a full or blocked store does.
 */
export class MemoryPrefs implements Prefs {
  readonly store = new Map<string, string>();
  readonly writes: string[] = [];
  failReads = false;
  failWrites = false;
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("store unavailable");
    return this.store.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.writes.push(key);
    this.store.set(key, value);
  }
}
