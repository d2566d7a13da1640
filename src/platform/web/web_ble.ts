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
import { fullUuid } from "../ble";
import { ListenerSet } from "../listener_set";
import { WebBleDevice } from "./web_ble_device";
import { chooserOutcomeOf, rewriteWebBleError } from "./web_ble_errors";

const SPEAKER_SERVICE = fullUuid("ff12");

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
 * (`getDevices()`). Each device is wrapped once, so a later lookup by id (`allowedDevice`)
 * gives the same object the list holds.
 *
 * `bluetooth` is `navigator.bluetooth`, absent in browsers without Web Bluetooth and on pages
 * that are not secure (https or localhost); the central then says so instead of failing.
 */
export class WebBleCentral implements BleCentral, DeviceChooser {
  readonly chooser: DeviceChooser = this;
  readonly #bluetooth: Bluetooth | undefined;
  readonly #devices = new Map<string, WebBleDevice>();
  /** The devices of the scan results, in their order. */
  #listed: WebBleDevice[] = [];
  readonly #results = new ListenerSet<readonly ScanResult[]>();
  /** The adapter's availability as last reported; null until asked. */
  #available: boolean | null = null;

  constructor(bluetooth: Bluetooth | undefined) {
    this.#bluetooth = bluetooth;
    bluetooth?.addEventListener("availabilitychanged", (e) => {
      this.#available = (e as Event & { value?: boolean }).value ?? null;
      // Bluetooth gone: every link with it, even before the browser reports each one.
      if (this.#available === false) for (const d of this.#devices.values()) d.dropped();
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

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>> {
    // The browser asks the user in its chooser, device by device: nothing to ask up front.
    return Object.fromEntries(permissions.map((p) => [p, "granted"])) as Record<
      BlePermission,
      PermissionStatus
    >;
  }

  /** No open scan in a browser: the devices this page may use are listed again. */
  async startScan(): Promise<void> {
    await this.listAllowed();
  }

  async stopScan(): Promise<void> {}

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.#results.add(listener);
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
      (picked) => {
        const device = this.#wrap(picked);
        this.#listed = [device, ...this.#listed.filter((d) => d !== device)];
        this.#emit();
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
      for (const d of allowed) {
        const device = this.#wrap(d);
        if (!this.#listed.includes(device)) this.#listed.push(device);
      }
    }
    this.#emit();
  }

  async allowedDevice(id: string): Promise<BleDevice | null> {
    const known = this.#devices.get(id);
    if (known) return known;
    const bluetooth = this.#bluetooth;
    if (!bluetooth || typeof bluetooth.getDevices !== "function") return null;
    try {
      const d = (await bluetooth.getDevices()).find((x) => x.id === id);
      return d ? this.#wrap(d) : null;
    } catch {
      return null;
    }
  }

  failure(e: unknown): Error {
    return rewriteWebBleError(e, this.#available);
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
