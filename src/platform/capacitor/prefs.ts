import { Preferences } from "@capacitor/preferences";
import type { Prefs } from "../prefs";

/** The phone's preferences store (`@capacitor/preferences`). */
export class CapacitorPrefs implements Prefs {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
