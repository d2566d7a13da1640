/// <reference types="web-bluetooth" />
import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BlePermission,
  ChooseOptions,
  ChooserOutcome,
  DeviceChooser,
  PermissionStatus,
  ScanResult,
  Subscription,
} from "../ble";
import { type BleError, fullUuid } from "../ble";
import { ListenerSet } from "../listener_set";
import type { Prefs } from "../prefs";
import { WebBleDevice } from "./web_ble_device";
import { chooserOutcomeOf, classifyConnectError, classifyWebBleError } from "./web_ble_errors";

const SPEAKER_SERVICE = fullUuid("ff12");
/** The preferences key of the names of picked devices (a JSON object by device id). */
export const DEVICE_NAMES_KEY = "ble_device_names";
/** How many names are kept, the latest picks. */
const NAMES_KEPT = 20;

/**
 * What the chooser offers: devices advertising the speaker's service or named "BLE-…" (either
 * will do), or every device; the speaker's service may be used on whichever is picked.
 */
export function chooserRequest(options: ChooseOptions): RequestDeviceOptions {
  if (options.acceptAll) return { acceptAllDevices: true, optionalServices: [SPEAKER_SERVICE] };
  return {
    filters: [{ services: [SPEAKER_SERVICE] }, { namePrefix: "BLE-" }],
    optionalServices: [SPEAKER_SERVICE],
  };
}

/**
 * The BLE central of a browser with Web Bluetooth. There is no open scan: the user picks each
 * device in the browser's chooser, and the scan results are the devices this page may use —
 * those picked (the latest first), then those the browser allowed before, where it lists them
 * (`getDevices()`). Each device is wrapped once, so a later lookup by id (`knownDevice`)
 * gives the same object the list holds.
 *
 * `bluetooth` is `navigator.bluetooth`, absent in browsers without Web Bluetooth and on pages
 * that are not secure (https or localhost); the central then says so instead of failing.
 * `prefs` keeps the names of the devices picked: a browser that lists the allowed devices at
 * the next page load does not tell their names.
 */
export class WebBleCentral implements BleCentral, DeviceChooser {
  readonly chooser: DeviceChooser = this;
  readonly #bluetooth: Bluetooth | undefined;
  readonly #devices = new Map<string, WebBleDevice>();
  /** The devices of the scan results, in their order. */
  #listed: WebBleDevice[] = [];
  readonly #results = new ListenerSet<readonly ScanResult[]>();
  readonly #scanEnds = new ListenerSet<void>();
  readonly #adapterStates = new ListenerSet<AdapterState>();
  /** The adapter's availability as last reported; null until asked. */
  #available: boolean | null = null;
  readonly #prefs: Prefs | undefined;
  /** The names of the devices picked, by id, once read from the preferences. */
  #names: Record<string, string> | null = null;

  constructor(bluetooth: Bluetooth | undefined, prefs?: Prefs) {
    this.#bluetooth = bluetooth;
    this.#prefs = prefs;
    bluetooth?.addEventListener("availabilitychanged", (e) => {
      const was = this.#available;
      this.#available = (e as Event & { value?: boolean }).value ?? null;
      // Bluetooth gone: every link with it, even before the browser reports each one.
      if (this.#available === false) for (const d of this.#devices.values()) d.dropped();
      if (this.#available !== null && this.#available !== was)
        this.#adapterStates.emit(this.#available ? "on" : "off");
    });
  }

  async adapterState(): Promise<AdapterState> {
    if (!this.#bluetooth) return "unavailable";
    try {
      this.#available = await this.#bluetooth.getAvailability();
    } catch {
      return "unknown";
    }
    return this.#available ? "on" : "off";
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.#adapterStates.add(listener);
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>> {
    // The browser asks the user in its chooser, device by device: nothing to ask up front.
    return Object.fromEntries(permissions.map((p) => [p, "granted"])) as Record<
      BlePermission,
      PermissionStatus
    >;
  }

  /**
   * No open scan in a browser: the devices this page may use are listed again, and the scan
   * is over as soon as it has started (its end is told after the start has resolved).
   */
  async startScan(): Promise<void> {
    await this.listAllowed();
    setTimeout(() => this.#scanEnds.emit(), 0);
  }

  async stopScan(): Promise<void> {}

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.#results.add(listener);
  }

  onScanEnded(listener: () => void): Subscription {
    return this.#scanEnds.add(listener);
  }

  choose(options: ChooseOptions): Promise<ChooserOutcome> {
    const bluetooth = this.#bluetooth;
    if (!bluetooth) return Promise.resolve("unsupported");
    let request: Promise<BluetoothDevice>;
    try {
      // Called before anything is awaited, so it still runs within the user's tap.
      request = bluetooth.requestDevice(chooserRequest(options));
    } catch (e) {
      request = Promise.reject(e);
    }
    return request.then(
      async (picked) => {
        const device = this.#wrap(picked);
        this.#listed = [device, ...this.#listed.filter((d) => d !== device)];
        this.#emit();
        if (picked.name) await this.#rememberName(picked.id, picked.name);
        return "picked" as const;
      },
      async (e: unknown) =>
        chooserOutcomeOf(e) ?? ((await this.adapterState()) === "off" ? "bluetoothOff" : "failed"),
    );
  }

  async listAllowed(): Promise<void> {
    const bluetooth = this.#bluetooth;
    // Only some browsers list the devices allowed before (Chrome behind a flag).
    if (bluetooth && typeof bluetooth.getDevices === "function") {
      let allowed: BluetoothDevice[] = [];
      try {
        allowed = await bluetooth.getDevices();
      } catch {
        // Nothing listed: the page's own picks remain.
      }
      const names = await this.#knownNames();
      for (const d of allowed) {
        const device = this.#wrap(d);
        device.knownName ||= names[d.id] ?? "";
        if (!this.#listed.includes(device)) this.#listed.push(device);
      }
    }
    this.#emit();
  }

  /** The device with this id if the browser allows this page to use it; null otherwise. */
  async knownDevice(id: string): Promise<BleDevice | null> {
    const known = this.#devices.get(id);
    if (known) return known;
    const bluetooth = this.#bluetooth;
    if (!bluetooth || typeof bluetooth.getDevices !== "function") return null;
    try {
      const d = (await bluetooth.getDevices()).find((x) => x.id === id);
      if (!d) return null;
      const device = this.#wrap(d);
      device.knownName ||= (await this.#knownNames())[id] ?? "";
      return device;
    } catch {
      return null;
    }
  }

  failure(e: unknown): BleError {
    return classifyWebBleError(e, this.#available);
  }

  connectFailure(e: unknown): BleError {
    return classifyConnectError(e, this.#available);
  }

  async #knownNames(): Promise<Record<string, string>> {
    if (this.#names) return this.#names;
    let names: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse((await this.#prefs?.get(DEVICE_NAMES_KEY)) ?? "{}");
      if (typeof parsed === "object" && parsed !== null) {
        for (const [id, name] of Object.entries(parsed)) if (typeof name === "string") names[id] = name;
      }
    } catch {
      names = {};
    }
    this.#names = names;
    return names;
  }

  async #rememberName(id: string, name: string): Promise<void> {
    const names = await this.#knownNames();
    delete names[id];
    names[id] = name;
    const kept = Object.entries(names).slice(-NAMES_KEPT);
    this.#names = Object.fromEntries(kept);
    try {
      await this.#prefs?.set(DEVICE_NAMES_KEY, JSON.stringify(this.#names));
    } catch {
      // Not kept: a later page load shows the device unnamed.
    }
  }

  #wrap(d: BluetoothDevice): WebBleDevice {
    let device = this.#devices.get(d.id);
    if (!device) {
      device = new WebBleDevice(d, this);
      this.#devices.set(d.id, device);
    }
    return device;
  }

  #emit(): void {
    // The browser tells neither the signal nor the advertisement of a device it allowed.
    this.#results.emit(
      this.#listed.map((device) => ({
        device,
        name: device.platformName(),
        rssi: null,
        serviceUuids: [],
        manufacturerData: [],
      })),
    );
  }
}
