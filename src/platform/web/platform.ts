import type { BleCentral } from "../ble";
import type { BleModeSwitch } from "../ble_mode";
import type { Platform } from "../platform";
import { WebApp } from "./app";
import { WebHttp } from "./http";
import { WebLauncher } from "./launcher";
import { WebPrefs } from "./prefs";

/**
 * Every port in a browser tab, with the given BLE central (Web Bluetooth, or the simulated one
 * of the demo) and, where the browser offers both, the switch between them.
 */
export function webPlatform(ble: BleCentral, onExit: () => void, bleMode?: BleModeSwitch): Platform {
  return {
    ble,
    bleMode,
    prefs: new WebPrefs(),
    http: new WebHttp(),
    launcher: new WebLauncher(),
    app: new WebApp(onExit),
  };
}
