import {
  BleClient,
  BluetoothLe,
  type ScanResult as PluginScanResult,
  type BleService as PluginService,
} from "@capacitor-community/bluetooth-le";
import { TimeoutError, withTimeout } from "../../lib/timeout";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BlePermission,
  BleService,
  ConnectionState,
  ConnectOptions,
  ManufacturerData,
  PermissionStatus,
  ScanOptions,
  ScanResult,
  Subscription,
} from "../ble";
import { type BleError, fullUuid, SCAN_LIST_EVERY_MS } from "../ble";
import { ListenerSet } from "../listener_set";
import { classifyBleError, isPermissionFailure } from "./ble_errors";

/** The plugin's own permission check (Capacitor's, per alias); not in its typed surface. */
type PermissionCheck = { checkPermissions?: () => Promise<Record<string, string | undefined>> };

/** Capacitor's permission states for the plugin's aliases, as the port's statuses. */
function statusOf(state: string | undefined): PermissionStatus {
  if (state === "granted") return "granted";
  // "denied" is Capacitor's "never ask again"; "prompt-with-rationale" may be asked again.
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

const ALL_PERMISSIONS: readonly BlePermission[] = ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"];

/** The local name from the advertisement's own AD structures (complete, else shortened). */
function advertisedName(raw: DataView | undefined): string | null {
  if (!raw) return null;
  const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  let shortened: string | null = null;
  // Each AD structure: length (type + data), type, data.
  for (let i = 0; i + 1 < bytes.length; ) {
    const len = bytes[i] ?? 0;
    if (len === 0) break;
    const type = bytes[i + 1];
    const data = bytes.subarray(i + 2, Math.min(i + 1 + len, bytes.length));
    if (type === 0x09) return new TextDecoder().decode(data);
    if (type === 0x08) shortened = new TextDecoder().decode(data);
    i += len + 1;
  }
  return shortened ?? "";
}

function manufacturerEntries(map: Readonly<Record<string, DataView>> | undefined): ManufacturerData[] {
  if (!map) return [];
  // The plugin keys the entries by the decimal company id; the values hold the data bytes only.
  return Object.keys(map).flatMap((key) => {
    const dv = map[key];
    const companyId = Number(key);
    if (!dv || !Number.isInteger(companyId)) return [];
    return [
      { companyId, data: new Uint8Array(dv.buffer.slice(dv.byteOffset, dv.byteOffset + dv.byteLength)) },
    ];
  });
}

/**
 * The phone's BLE central on `@capacitor-community/bluetooth-le`.
 *
 * The plugin reports one advertisement per callback; this adapter keeps the devices of the
 * current scan and emits the complete list each time. It also keeps what the plugin does not
 * answer itself: whether each device is connected, the system-recorded names, and the
 * adapter's on/off state, which it watches so that Bluetooth turned off reaches every
 * connected device as a lost link.
 */
export class CapacitorBleCentral implements BleCentral {
  readonly #devices = new Map<string, CapacitorBleDevice>();
  readonly #seen = new Map<string, ScanResult>();
  readonly #results = new ListenerSet<readonly ScanResult[]>();
  readonly #scanEnds = new ListenerSet<void>();
  readonly #adapterStates = new ListenerSet<AdapterState>();
  /** The adapter's state as last told to `onAdapterState`'s listeners. */
  #toldOn: boolean | null = null;
  #scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** A scan of ours runs: started, and neither timed out, stopped nor cut off by Bluetooth off. */
  #scanRunning = false;
  #emitTimer: ReturnType<typeof setTimeout> | null = null;
  #unavailable = false;
  #watching = false;
  /** The adapter's state from the plugin's notifications; null until one has arrived. */
  bluetoothOn: boolean | null = null;

  async requestPermissions(
    _permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>> {
    // The plugin asks for everything it needs in `initialize` (scan and connect on Android 12+,
    // location up to Android 11) and only says whether all of it was granted.
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
    } catch (e) {
      if (isPermissionFailure(e)) return this.#refusedStatuses();
      // No BLE on this phone: nothing to ask; the adapter state says "unavailable".
      this.#unavailable = true;
      return grantedAll();
    }
    this.#unavailable = false;
    await this.#watchAdapter();
    return grantedAll();
  }

  /** The per-permission answer after a refusal, from the plugin's permission check. */
  async #refusedStatuses(): Promise<Record<BlePermission, PermissionStatus>> {
    let states: Record<string, string | undefined> = {};
    try {
      states = (await (BluetoothLe as unknown as PermissionCheck).checkPermissions?.()) ?? {};
    } catch {
      states = {};
    }
    const scan = statusOf(states.BLUETOOTH_SCAN);
    return {
      // Refused as a whole: the scan cannot run, whatever the check says about its alias.
      bluetoothScan: scan === "granted" ? "denied" : scan,
      bluetoothConnect: statusOf(states.BLUETOOTH_CONNECT),
      locationWhenInUse: statusOf(states.ACCESS_FINE_LOCATION),
    };
  }

  async #watchAdapter(): Promise<void> {
    if (this.#watching) return;
    try {
      await BleClient.startEnabledNotifications((on) => this.#onAdapter(on));
      this.#watching = true;
    } catch {
      // Without the notifications a link lost to Bluetooth off still ends by its time-outs.
    }
  }

  #onAdapter(on: boolean): void {
    this.bluetoothOn = on;
    if (on !== this.#toldOn) {
      this.#toldOn = on;
      this.#adapterStates.emit(on ? "on" : "off");
    }
    if (on) return;
    // The system ends a scan when Bluetooth goes off.
    this.#clearScanTimer();
    this.#scanEnded();
    for (const d of this.#devices.values()) d.dropped();
  }

  /** Told by the plugin's enabled notifications, which start with the permission request. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.#adapterStates.add(listener);
  }

  async adapterState(): Promise<AdapterState> {
    if (this.#unavailable) return "unavailable";
    try {
      const on = await BleClient.isEnabled();
      this.bluetoothOn = on;
      return on ? "on" : "off";
    } catch (e) {
      return isPermissionFailure(e) ? "unauthorized" : "unknown";
    }
  }

  async startScan(options: ScanOptions): Promise<void> {
    this.#clearScanTimer();
    if (this.#emitTimer !== null) clearTimeout(this.#emitTimer);
    this.#emitTimer = null;
    this.#seen.clear();
    this.#results.emit([]);
    try {
      // No filters, the plugin's default scan mode; duplicates on, so the RSSI stays current.
      await BleClient.requestLEScan({ allowDuplicates: true }, (r) => this.#onResult(r));
    } catch (e) {
      this.#scanEnded();
      throw await this.failure(e);
    }
    this.#scanRunning = true;
    // The plugin's scan runs until stopped: this adapter ends it after the time-out.
    this.#scanTimer = setTimeout(() => {
      this.#scanTimer = null;
      void this.stopScan();
    }, options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.#clearScanTimer();
    this.#scanEnded();
    try {
      await BleClient.stopLEScan();
    } catch {
      // Stopping a scan that is not running (or a plugin never initialised) is harmless.
    }
  }

  #clearScanTimer(): void {
    if (this.#scanTimer !== null) clearTimeout(this.#scanTimer);
    this.#scanTimer = null;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.#results.add(listener);
  }

  onScanEnded(listener: () => void): Subscription {
    return this.#scanEnds.add(listener);
  }

  #scanEnded(): void {
    if (!this.#scanRunning) return;
    this.#scanRunning = false;
    this.#scanEnds.emit();
  }

  #onResult(r: PluginScanResult): void {
    const id = r.device.deviceId;
    const device = this.device(id);
    device.recordName(r.device.name ?? "");
    this.#seen.set(id, {
      device,
      // On Android `localName` is the system's name for the device; the advertised name is
      // read from the advertisement itself when the plugin hands it over.
      name: advertisedName(r.rawAdvertisement) ?? r.localName ?? "",
      rssi: r.rssi ?? -127,
      serviceUuids: (r.uuids ?? []).map(fullUuid),
      manufacturerData: manufacturerEntries(r.manufacturerData),
    });
    // Advertisements can come by the hundred per second: one list per tick is plenty.
    if (this.#emitTimer === null) {
      this.#emitTimer = setTimeout(() => {
        this.#emitTimer = null;
        this.#results.emit([...this.#seen.values()]);
      }, SCAN_LIST_EVERY_MS);
    }
  }

  /** Any address: the plugin connects by address without a scan. */
  async knownDevice(id: string): Promise<BleDevice | null> {
    return id ? this.device(id) : null;
  }

  /** The one device object per address, shared by every scan. */
  device(id: string): CapacitorBleDevice {
    let d = this.#devices.get(id);
    if (!d) {
      d = new CapacitorBleDevice(id, this);
      this.#devices.set(id, d);
    }
    return d;
  }

  /** A plugin failure classified into a `BleError`, with the adapter's state at hand. */
  async failure(e: unknown): Promise<BleError> {
    let on = this.bluetoothOn;
    if (!isPermissionFailure(e)) {
      try {
        on = await BleClient.isEnabled();
        this.bluetoothOn = on;
      } catch {
        // Keep what the notifications said.
      }
    }
    return classifyBleError(e, on);
  }
}

function grantedAll(): Record<BlePermission, PermissionStatus> {
  return Object.fromEntries(ALL_PERMISSIONS.map((p) => [p, "granted"])) as Record<
    BlePermission,
    PermissionStatus
  >;
}

/** Extra time past the plugin's own connect time-out before this adapter gives up itself. */
const CONNECT_GRACE_MS = 2000;

export class CapacitorBleDevice implements BleDevice {
  #name = "";
  #connected = false;
  readonly #states = new ListenerSet<ConnectionState>();

  readonly #central: CapacitorBleCentral;
  constructor(
    readonly id: string,
    central: CapacitorBleCentral,
  ) {
    this.#central = central;
  }

  platformName(): string {
    return this.#name;
  }

  recordName(name: string): void {
    if (name) this.#name = name;
  }

  async connect(options: ConnectOptions): Promise<void> {
    // The plugin never auto-connects in the background, discovers the services and asks for
    // the largest MTU by itself; a link that drops during the attempt ends in its time-out.
    const attempt = BleClient.connect(this.id, () => this.dropped(), { timeout: options.timeoutMs });
    try {
      await withTimeout(attempt, options.timeoutMs + CONNECT_GRACE_MS);
    } catch (e) {
      attempt.catch(() => {});
      if (e instanceof TimeoutError) void BleClient.disconnect(this.id).catch(() => {});
      throw await this.#central.failure(e);
    }
    this.#connected = true;
    this.#states.emit("connected");
  }

  /** The link is down (the plugin said so, or Bluetooth was turned off). */
  dropped(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#states.emit("disconnected");
  }

  onConnectionState(listener: (state: ConnectionState) => void): Subscription {
    return this.#states.add(listener);
  }

  async isConnected(): Promise<boolean> {
    return this.#connected;
  }

  async requestMtu(_mtu: number): Promise<number> {
    // The plugin has asked for the largest MTU while connecting: answer what is in force.
    try {
      return await BleClient.getMtu(this.id);
    } catch (e) {
      throw await this.#central.failure(e);
    }
  }

  async discoverServices(): Promise<readonly BleService[]> {
    let services: PluginService[];
    try {
      services = await BleClient.getServices(this.id);
    } catch (e) {
      throw await this.#central.failure(e);
    }
    return services.map((s) => {
      const uuid = fullUuid(s.uuid);
      return {
        uuid,
        characteristics: s.characteristics.map(
          (c) => new CapacitorBleCharacteristic(this.id, uuid, fullUuid(c.uuid), this.#central),
        ),
      };
    });
  }

  async disconnect(): Promise<void> {
    try {
      await BleClient.disconnect(this.id);
    } catch (e) {
      throw await this.#central.failure(e);
    } finally {
      this.dropped();
    }
  }
}

class CapacitorBleCharacteristic implements BleCharacteristic {
  readonly #values = new ListenerSet<Uint8Array>();

  readonly #deviceId: string;
  readonly #service: string;
  readonly #central: CapacitorBleCentral;
  constructor(
    deviceId: string,
    service: string,
    readonly uuid: string,
    central: CapacitorBleCentral,
  ) {
    this.#deviceId = deviceId;
    this.#service = service;
    this.#central = central;
  }

  async setNotify(enabled: boolean): Promise<void> {
    try {
      if (enabled) {
        await BleClient.startNotifications(this.#deviceId, this.#service, this.uuid, (dv) =>
          this.#values.emit(new Uint8Array(dv.buffer.slice(dv.byteOffset, dv.byteOffset + dv.byteLength))),
        );
      } else {
        await BleClient.stopNotifications(this.#deviceId, this.#service, this.uuid);
      }
    } catch (e) {
      throw await this.#central.failure(e);
    }
  }

  onValue(listener: (value: Uint8Array) => void): Subscription {
    return this.#values.add(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    try {
      // A write with response; a copy, so a caller reusing its buffer cannot change it in flight.
      await BleClient.write(this.#deviceId, this.#service, this.uuid, new DataView(value.slice().buffer));
    } catch (e) {
      throw await this.#central.failure(e);
    }
  }
}
