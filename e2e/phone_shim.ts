/** The built app's page under another name, which the demo server leaves as built. */
export const PHONE_PAGE = "phone.html";

/**
 * The phone's native side, stood in for in Chromium so that the built app takes its phone
 * path: what Capacitor's Android WebView puts into every page before the page's own scripts
 * (the `androidBridge` that makes `Capacitor.isNativePlatform()` true, the plugin headers and
 * the native call entry points), with plugins that answer as a phone with Bluetooth on and
 * every permission granted: the scan starts and finds nothing, the preferences store holds
 * only what `stored` gives (nothing by default) and the configuration server answers 404.
 * The app's own code runs unchanged.
 *
 * `phoneShim` runs inside the page (Playwright's `addInitScript(phoneShim, stored)`): it must
 * not use anything from outside its own body.
 */
export function phoneShim(stored: Readonly<Record<string, string>> = {}): void {
  type Answer = Record<string, unknown>;
  const answers: Record<string, Answer> = {
    "BluetoothLe.isEnabled": { value: true },
    "BluetoothLe.checkPermissions": {
      BLUETOOTH_SCAN: "granted",
      BLUETOOTH_CONNECT: "granted",
      ACCESS_FINE_LOCATION: "granted",
    },
    "BluetoothLe.getMtu": { value: 23 },
    "CapacitorHttp.request": { status: 404, data: "", headers: { "Content-Type": "text/plain" } },
    "AppLauncher.openUrl": { completed: false },
  };
  const promiseMethods: Record<string, string[]> = {
    BluetoothLe: [
      "initialize",
      "isEnabled",
      "checkPermissions",
      "startEnabledNotifications",
      "stopEnabledNotifications",
      "requestLEScan",
      "stopLEScan",
      "getDevices",
      "connect",
      "disconnect",
      "discoverServices",
      "getServices",
      "getMtu",
      "write",
      "startNotifications",
      "stopNotifications",
      "removeListener",
      "removeAllListeners",
    ],
    Preferences: ["get", "set", "remove", "keys", "clear", "removeListener"],
    App: ["exitApp", "removeListener", "removeAllListeners"],
    AppLauncher: ["openUrl", "canOpenUrl", "removeListener"],
    CapacitorHttp: ["request", "get"],
  };
  let callbackIds = 0;
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: Object.entries(promiseMethods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
      ],
    })),
    nativePromise: (plugin: string, method: string, options?: { key?: string }) =>
      new Promise((resolve) =>
        setTimeout(() => {
          const key = options?.key;
          if (plugin === "Preferences" && method === "get" && key !== undefined) {
            resolve({ value: stored[key] ?? null });
          } else {
            resolve(answers[`${plugin}.${method}`] ?? {});
          }
        }, 1),
      ),
    nativeCallback: () => String(++callbackIds),
  };
}
