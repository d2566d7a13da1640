import type { BleCentral } from "../ble";
import type { BleModeSwitch } from "../ble_mode";
import type { Platform } from "../platform";
import { WebApp } from "./app";
import { WebClipboard } from "./clipboard";
import { WebHttp } from "./http";
import { WebLauncher } from "./launcher";
import { WebPrefs } from "./prefs";
import { WebSharer } from "./share";

/**
 * Every port in a browser tab, with the given BLE central (Web Bluetooth, or the simulated one
 * of the demo) and, where the browser offers both, the switch between them.
 */
export function webPlatform(ble: BleCentral, onExit: () => void, bleMode?: BleModeSwitch): Platform {
  const clipboard = new WebClipboard();
  return {
    ble,
    bleMode,
    prefs: new WebPrefs(),
    http: new WebHttp(),
    launcher: new WebLauncher(),
    app: new WebApp(onExit),
    clipboard,
    sharer: new WebSharer(clipboard),
  };
}
