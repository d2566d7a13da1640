import { AppLauncher } from "@capacitor/app-launcher";
import { isWebAddress, type Launcher } from "../launcher";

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
