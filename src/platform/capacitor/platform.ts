import type { Platform } from "../platform";
import { CapacitorApp } from "./app";
import { CapacitorBleCentral } from "./ble";
import { CapacitorClipboard } from "./clipboard";
import { CapacitorHttpClient } from "./http";
import { CapacitorLauncher } from "./launcher";
import { CapacitorPrefs } from "./prefs";
import { CapacitorSharer } from "./share";

/** Every port on the phone's native plugins. */
export function capacitorPlatform(): Platform {
  return {
    ble: new CapacitorBleCentral(),
    prefs: new CapacitorPrefs(),
    http: new CapacitorHttpClient(),
    launcher: new CapacitorLauncher(),
    app: new CapacitorApp(),
    clipboard: new CapacitorClipboard(),
    sharer: new CapacitorSharer(),
  };
}
