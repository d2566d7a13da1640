import type { BleMode, BleModeSwitch } from "../ble_mode";
import type { Prefs } from "../prefs";

/** The preferences key that remembers the browser's choice. */
export const BLE_MODE_KEY = "ble_mode";
/** The address query that sets it: `?ble=real` or `?ble=demo`. */
export const BLE_MODE_QUERY = "ble";

function asMode(value: string | null): BleMode | null {
  return value === "real" || value === "demo" ? value : null;
}

/** Whether this page can reach Bluetooth devices (a browser with Web Bluetooth, a secure page). */
export function hasWebBluetooth(nav: Navigator): boolean {
  return "bluetooth" in nav && nav.bluetooth !== undefined;
}

/**
 * The mode this start runs in: the address query first (then remembered, and taken off the
 * address so that a later switch is not undone by it), else the remembered choice, else the demo.
 */
export async function startMode(win: Window, prefs: Prefs): Promise<BleMode> {
  const url = new URL(win.location.href);
  const asked = asMode(url.searchParams.get(BLE_MODE_QUERY));
  if (asked) {
    url.searchParams.delete(BLE_MODE_QUERY);
    win.history.replaceState(win.history.state, "", url);
    try {
      await prefs.set(BLE_MODE_KEY, asked);
    } catch {
      // Storage switched off: this start still runs as asked.
    }
    return asked;
  }
  return asMode(await prefs.get(BLE_MODE_KEY)) ?? "demo";
}

/**
 * The switch on the scan screen. A change starts the whole page again (also the demo's frame
 * around the app, when the app runs inside it) with the choice in its address, which the start
 * remembers.
 */
export class WebBleModeSwitch implements BleModeSwitch {
  readonly #win: Window;

  constructor(
    readonly mode: BleMode,
    win: Window = window,
  ) {
    this.#win = win;
  }

  choose(mode: BleMode): void {
    if (mode === this.mode) return;
    let page: Window = this.#win;
    try {
      // The top window, when it is this app's own page (the demo frame); read to check that.
      if (this.#win.top && this.#win.top.location.origin === this.#win.location.origin) page = this.#win.top;
    } catch {
      // A foreign page around the app: start only the app again.
    }
    const url = new URL(page.location.href);
    url.searchParams.set(BLE_MODE_QUERY, mode);
    page.location.replace(url.toString());
  }
}
