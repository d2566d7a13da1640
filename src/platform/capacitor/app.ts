import { App } from "@capacitor/app";
import type { AppPort } from "../app";
import type { Subscription } from "../ble";

/**
 * The app process on the phone (`@capacitor/app`). While a back-button listener is
 * registered Android does nothing by itself on the back button, so the app calls `exit` on its
 * last screen.
 */
export class CapacitorApp implements AppPort {
  exit(): void {
    void App.exitApp();
  }

  /** Android's pause of the activity (another app in front, the screen off). */
  onLeave(listener: () => void): Subscription {
    const handle = App.addListener("pause", () => listener());
    return {
      cancel: async () => {
        await (await handle).remove();
      },
    };
  }

  onBack(listener: () => void): Subscription {
    const handle = App.addListener("backButton", () => listener());
    return {
      cancel: async () => {
        await (await handle).remove();
      },
    };
  }
}
