import type { AppPort } from "./app";
import type { BleCentral } from "./ble";
import type { BleModeSwitch } from "./ble_mode";
import type { TextClipboard } from "./clipboard";
import type { Http } from "./http";
import type { Launcher } from "./launcher";
import type { Prefs } from "./prefs";
import type { Sharer } from "./share";

/** Every port the app needs, chosen once at start: the phone adapters or the browser ones. */
export interface Platform {
  readonly ble: BleCentral;
  readonly prefs: Prefs;
  readonly http: Http;
  readonly launcher: Launcher;
  readonly app: AppPort;
  readonly clipboard: TextClipboard;
  readonly sharer: Sharer;
  /** The browser's switch between real speakers and the demo; absent on the phone. */
  readonly bleMode?: BleModeSwitch;
}
