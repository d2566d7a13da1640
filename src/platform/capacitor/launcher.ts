import { AppLauncher } from "@capacitor/app-launcher";
import type { Launcher } from "../launcher";

/** Only web addresses leave the app; anything else (intent:, file:, javascript:) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** Opens web addresses in the phone's external browser (`@capacitor/app-launcher`). */
export class CapacitorLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}
