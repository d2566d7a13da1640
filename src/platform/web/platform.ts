import type { BleCentral } from "../ble";
import type { Platform } from "../platform";
import { WebApp } from "./app";
import { WebHttp } from "./http";
import { WebLauncher } from "./launcher";
import { WebPrefs } from "./prefs";

/** Every port in a browser tab, with the given BLE central (the simulated one in the demo). */
export function webPlatform(ble: BleCentral, onExit: () => void): Platform {
  return {
    ble,
    prefs: new WebPrefs(),
    http: new WebHttp(),
    launcher: new WebLauncher(),
    app: new WebApp(onExit),
  };
}
