import type { AppPort } from "./app";
import type { BleCentral, Subscription } from "./ble";
import type { TextClipboard } from "./clipboard";
import type { Http } from "./http";
import type { Launcher } from "./launcher";
import type { Platform } from "./platform";
import type { Prefs } from "./prefs";
import type { Sharer } from "./share";

/** The ports of a platform whose adapters arrive later, and the way to fetch them now. */
export interface DeferredPlatform {
  /** Ports that forward every call to the adapters once they have arrived. */
  readonly platform: Platform;
  /** Fetches the adapters (once); the first call through a port does it as well. */
  load(): Promise<Platform>;
}

/** A subscription made before the adapters are there: made on them when they arrive, unless cancelled first. */
function laterSubscription(
  arrived: Promise<Platform>,
  subscribe: (real: Platform) => Subscription,
): Subscription {
  let cancelled = false;
  let made: Subscription | null = null;
  void arrived.then((real) => {
    if (!cancelled) made = subscribe(real);
  });
  return {
    // Does not wait for the adapters: a subscription not made yet is simply never made.
    cancel: async () => {
      cancelled = true;
      await made?.cancel();
    },
  };
}

/**
 * The phone's ports with their adapters (and the native plugins behind them) fetched later, so
 * that none of them is parsed before the first screen is drawn: by `load`, or by the first call
 * through a port. A subscription alone does not fetch them; it is made on the adapters when
 * they arrive. A failure to fetch them fails the calls (and a later call tries again).
 * The deferred central has no system chooser: it stands for a central that scans by itself;
 * and a share waits for the adapters, so it stands for a share sheet that needs no tap of its
 * own (the phone's).
 */
export function deferredPlatform(fetch: () => Promise<Platform>): DeferredPlatform {
  let settle: (real: Platform) => void = () => {};
  const arrived = new Promise<Platform>((resolve) => {
    settle = resolve;
  });
  let pending: Promise<Platform> | null = null;
  const load = (): Promise<Platform> => {
    if (!pending) {
      const p = fetch();
      pending = p;
      p.then(settle, () => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };

  const ble: BleCentral = {
    adapterState: async () => (await load()).ble.adapterState(),
    requestPermissions: async (permissions) => (await load()).ble.requestPermissions(permissions),
    startScan: async (options) => (await load()).ble.startScan(options),
    stopScan: async () => (await load()).ble.stopScan(),
    onScanResults: (listener) => laterSubscription(arrived, (real) => real.ble.onScanResults(listener)),
    onScanEnded: (listener) => laterSubscription(arrived, (real) => real.ble.onScanEnded(listener)),
    onAdapterState: (listener) => laterSubscription(arrived, (real) => real.ble.onAdapterState(listener)),
  };
  const prefs: Prefs = {
    get: async (key) => (await load()).prefs.get(key),
    set: async (key, value) => (await load()).prefs.set(key, value),
  };
  const http: Http = {
    get: async (url, headers) => (await load()).http.get(url, headers),
  };
  const launcher: Launcher = {
    openExternal: async (url) => (await load()).launcher.openExternal(url),
  };
  const app: AppPort = {
    exit: () => {
      void load().then(
        (real) => real.app.exit(),
        () => {},
      );
    },
    onBack: (listener) => laterSubscription(arrived, (real) => real.app.onBack(listener)),
    onLeave: (listener) => laterSubscription(arrived, (real) => real.app.onLeave(listener)),
  };
  // Both never fail: adapters that cannot be fetched answer as a failed copy or share.
  const clipboard: TextClipboard = {
    copy: async (text) => (await load().catch(() => null))?.clipboard.copy(text) ?? false,
  };
  const sharer: Sharer = {
    share: async (content) => (await load().catch(() => null))?.sharer.share(content) ?? "failed",
  };
  return { platform: { ble, prefs, http, launcher, app, clipboard, sharer }, load };
}
