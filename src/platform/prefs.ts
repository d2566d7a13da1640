/** A key-value store of texts that survives restarts of the app. */
export interface Prefs {
  /** The text stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores the text; resolves once the store has confirmed. */
  set(key: string, value: string): Promise<void>;
}
