import { describe, expect, it } from "vitest";
import type { Subscription } from "./ble";
import { deferredPlatform } from "./deferred_platform";
import type { Platform } from "./platform";

/** Adapters that log what reaches them, behind a fetch that the test lets through. */
function adapters() {
  const log: string[] = [];
  const scanListeners = new Set<(n: number) => void>();
  const real = {
    ble: {
      adapterState: async () => {
        log.push("adapterState");
        return "on" as const;
      },
      startScan: async () => void log.push("startScan"),
      stopScan: async () => void log.push("stopScan"),
      onScanResults: (l: (results: readonly never[]) => void): Subscription => {
        const listener = (n: number) => {
          log.push(`results ${n}`);
          l([]);
        };
        scanListeners.add(listener);
        return { cancel: async () => void scanListeners.delete(listener) };
      },
      onScanEnded: (): Subscription => ({ cancel: async () => {} }),
      requestPermissions: async () => {
        log.push("requestPermissions");
        return {
          bluetoothScan: "granted",
          bluetoothConnect: "granted",
          locationWhenInUse: "granted",
        } as const;
      },
    },
    prefs: {
      get: async (key: string) => {
        log.push(`get ${key}`);
        return "giá trị";
      },
      set: async () => {},
    },
    http: { get: async () => ({ status: 200, body: new Uint8Array() }) },
    launcher: { openExternal: async () => true },
    app: { exit: () => void log.push("exit"), onBack: (): Subscription => ({ cancel: async () => {} }) },
    clipboard: { copy: async () => true },
    sharer: { share: async () => "shared" as const },
  } as unknown as Platform;
  let fetched = 0;
  let release: () => void = () => {};
  let refuse: () => void = () => {};
  const fetch = () => {
    fetched++;
    return new Promise<Platform>((resolve, reject) => {
      release = () => resolve(real);
      refuse = () => reject(new TypeError("Failed to fetch"));
    });
  };
  return {
    log,
    fetch,
    fetched: () => fetched,
    release: () => release(),
    refuse: () => refuse(),
    emit: (n: number) => {
      for (const l of scanListeners) l(n);
    },
    listeners: () => scanListeners.size,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's ports before their adapters arrive", () => {
  it("fetches nothing for a subscription alone, and makes it on the adapters once they come", async () => {
    const a = adapters();
    const { platform, load } = deferredPlatform(a.fetch);
    const heard: number[] = [];
    platform.ble.onScanResults(() => heard.push(heard.length));
    await settle();
    expect(a.fetched()).toBe(0);
    void load();
    a.release();
    await settle();
    a.emit(1);
    expect([a.fetched(), heard.length]).toEqual([1, 1]);
  });

  it("never makes a subscription cancelled before the adapters came", async () => {
    const a = adapters();
    const { platform, load } = deferredPlatform(a.fetch);
    const sub = platform.ble.onScanResults(() => {});
    await sub.cancel().catch(() => {});
    void load();
    a.release();
    await settle();
    expect(a.listeners()).toBe(0);
  });

  it("holds the calls made meanwhile and hands them on in order, fetching once", async () => {
    const a = adapters();
    const { platform } = deferredPlatform(a.fetch);
    const answers = Promise.all([
      platform.ble.requestPermissions(["bluetoothScan"]),
      platform.ble.adapterState(),
      platform.prefs.get("remote_cfg"),
    ]);
    expect(a.fetched()).toBe(1);
    a.release();
    const [, state, cached] = await answers;
    expect([state, cached]).toEqual(["on", "giá trị"]);
    expect(a.log).toEqual(["requestPermissions", "adapterState", "get remote_cfg"]);
    expect(a.fetched()).toBe(1);
  });

  it("fails the calls when the adapters cannot be fetched, and fetches again at the next", async () => {
    const a = adapters();
    const { platform } = deferredPlatform(a.fetch);
    const first = platform.prefs.get("remote_cfg");
    const copied = platform.clipboard.copy("nhật ký");
    const shared = platform.sharer.share({ title: "Nhật ký", text: "..." });
    a.refuse();
    await expect(first).rejects.toThrow(TypeError);
    // The ports that never fail answer as a failure.
    expect([await copied, await shared]).toEqual([false, "failed"]);
    const second = platform.prefs.get("remote_cfg");
    expect(a.fetched()).toBe(2);
    a.release();
    await expect(second).resolves.toBe("giá trị");
  });
});
