/**
 * The simulated BLE central: the BLE port (src/platform/ble.ts) over a fleet of simulated
 * devices, most of them speakers run by `SimSpeaker`. The browser demo and the tests use it
 * in place of the phone's Bluetooth.
 *
 *   const device = new SimDevice({ id: "F4:4E:FD:10:A3:01", speaker, serviceUuids: ["ff12"] });
 *   const ble = new SimBle([device]);       // BleCentral
 *
 * Scans: each emission is the complete list, at most one every 100 ms (the latest, as the
 * phone adapter does); each device is first heard `firstSeenMs` after the start (or up to
 * 100 ms later, with the others heard meanwhile) and again every `advIntervalMs`, with its
 * RSSI jittering by up to ±3 dBm (option `jitterDb`). Devices advertise only while in range,
 * not linked and (speakers) with their Bluetooth on. A scan stops by itself after its
 * time-out; its end (time-out, stop, adapter off, or a new start) is told after the event,
 * like the connection states.
 *
 * Links: `connect` waits until the device is reachable (in range, speaker's Bluetooth on,
 * adapter on), links up `connectMs` later, and fails with a time-out "Connection timeout."
 * when that has not happened in time; a drop while connecting does not fail it (it times
 * out), as on the phone. Connection-state changes are emitted after the event (on a
 * microtask), "disconnected" also after our own disconnect(). The MTU starts at 23 on every
 * link; requestMtu(m) gives min(m, maxMtu). Notifications are off on every new link until
 * setNotify(true). write() is a write with response, acknowledged after 10 ms.
 *
 * Without a scan, `knownDevice(id)` gives a device of the fleet, as the phone connects by
 * address (null for an unknown id).
 *
 * Failures are `BleError`s, classified here, with the plugin's sentences as their messages:
 * `notConnected` "Not connected to device." (any link operation without a link, a write whose
 * link dropped before the acknowledgement), `timeout` "Connection timeout.", `permission`
 * "Permission denied.", `adapterOff` "Bluetooth must be turned on.", and `notSupported` for
 * writing a characteristic that cannot be written or notifications on one that cannot notify.
 * Misuse of the simulation itself (a device in two centrals) fails loudly, as a plain Error.
 *
 * One module, though past 400 lines: the central, its devices and their characteristics hand
 * the link to each other (a device joins its central, loses or retries its link, delivers a
 * notification) through functions private to this module, which no user of the BLE port sees.
 */

import { Listeners } from "../lib/store";
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  BleError,
  type BlePermission,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  fullUuid,
  type ManufacturerData,
  type PermissionStatus,
  SCAN_LIST_EVERY_MS,
  type ScanOptions,
  type ScanResult,
  type Subscription,
} from "../platform/ble";
import type { SimDeviceOptions } from "./sim_device_options";
import { listenerSet } from "./sim_listeners";
import type { SimLinkPeer, SimSpeaker } from "./sim_speaker";

const NOT_CONNECTED = "Not connected to device.";
const CONNECTION_TIMEOUT = "Connection timeout.";
const PERMISSION_DENIED = "Permission denied.";
const BLUETOOTH_OFF = "Bluetooth must be turned on.";

const WRITE_ACK_MS = 10;
const NOTIFY_SETUP_MS = 15;
const MTU_MS = 20;
const DISCOVER_MS = 40;
const DISCONNECT_MS = 20;
const DEFAULT_MTU = 23;
const RSSI_JITTER = 3;

function notConnected(): BleError {
  return new BleError("notConnected", NOT_CONNECTED);
}

// ── Module-private links between the classes below (set in their static blocks) ───────────
/** A notification value from the peripheral; delivered only while notifications are on. */
let deliverNotification: (ch: SimCharacteristic, value: Uint8Array) => void;
/** The link went down: the peripheral forgets the notification setting. */
let resetNotifications: (ch: SimCharacteristic) => void;
/** The device's link count, so a write acknowledged on a later link still fails. */
let linkIdOf: (device: SimDevice) => number;
/** A value written to a characteristic of the device. */
let writtenTo: (device: SimDevice, ch: SimCharacteristic, value: Uint8Array) => void;
/** The device joins its central. */
let attachDevice: (device: SimDevice, central: SimBle) => void;
/** Links up when an attempt waits and the device can be reached. */
let tryLink: (device: SimDevice) => void;
/** The link is gone, for whatever reason. */
let loseLink: (device: SimDevice) => void;
/** Fails with the plugin's sentence when the adapter is off or the permission refused. */
let checkUsable: (central: SimBle, permission: BlePermission) => void;

/** One characteristic of a simulated device. */
export class SimCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canNotify: boolean;
  readonly #device: SimDevice;
  #notifying = false;
  readonly #values = listenerSet<Uint8Array>();

  static {
    deliverNotification = (ch, value) => {
      if (ch.#notifying) ch.#values.emit(Uint8Array.from(value));
    };
    resetNotifications = (ch) => {
      ch.#notifying = false;
    };
  }

  constructor(device: SimDevice, uuid: string, props: { write?: boolean; notify?: boolean }) {
    this.#device = device;
    this.uuid = fullUuid(uuid);
    this.canWrite = props.write ?? false;
    this.canNotify = props.notify ?? false;
  }

  /** Whether notifications are enabled on the current link. */
  get notifying(): boolean {
    return this.#notifying;
  }

  async setNotify(enabled: boolean): Promise<void> {
    if (!this.canNotify)
      throw new BleError("notSupported", `Characteristic ${this.uuid} does not support notifications.`);
    if (!this.#device.connected) throw notConnected();
    await new Promise((r) => setTimeout(r, NOTIFY_SETUP_MS));
    if (!this.#device.connected) throw notConnected();
    this.#notifying = enabled;
  }

  onValue(listener: (value: Uint8Array) => void): Subscription {
    return this.#values.add(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    if (!this.canWrite)
      throw new BleError("notSupported", `Characteristic ${this.uuid} does not support write.`);
    const link = linkIdOf(this.#device);
    if (!this.#device.connected) throw notConnected();
    writtenTo(this.#device, this, value);
    await new Promise((r) => setTimeout(r, WRITE_ACK_MS));
    if (!this.#device.connected || linkIdOf(this.#device) !== link) throw notConnected();
  }
}

class SimService implements BleService {
  readonly uuid: string;
  constructor(
    uuid: string,
    readonly characteristics: readonly SimCharacteristic[],
  ) {
    this.uuid = fullUuid(uuid);
  }
}

interface Attempt {
  cancelled: boolean;
  resolve: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One simulated peripheral. */
export class SimDevice implements BleDevice {
  readonly id: string;
  readonly speaker: SimSpeaker | null;
  readonly serviceUuids: readonly string[];
  readonly manufacturerData: readonly ManufacturerData[];
  readonly firstSeenMs: number;
  readonly advIntervalMs: number;
  readonly connectMs: number;
  readonly maxMtu: number;
  readonly #name: string | undefined;
  readonly #platformName: string;
  #rssi: number;
  #inRange = true;
  #connected = false;
  #mtu = DEFAULT_MTU;
  #central: SimBle | null = null;
  #attempts = new Set<Attempt>();
  #linking: ReturnType<typeof setTimeout> | null = null;
  readonly #state = listenerSet<ConnectionState>();
  readonly #services: readonly SimService[];
  readonly #write: SimCharacteristic | null;
  readonly #notifyChar: SimCharacteristic | null;
  /** Counts links, so a write acknowledged on a later link still fails. */
  #linkId = 0;

  static {
    linkIdOf = (d) => d.#linkId;
    writtenTo = (d, ch, value) => {
      if (ch === d.#write) d.speaker?.write(value);
    };
    attachDevice = (d, central) => {
      if (d.#central && d.#central !== central) throw new Error(`SimDevice ${d.id} is already in a central`);
      d.#central = central;
    };
    tryLink = (d) => d.#tryLink();
    loseLink = (d) => d.#lose();
  }

  constructor(options: SimDeviceOptions) {
    const o = options;
    this.id = o.id;
    this.speaker = o.speaker ?? null;
    this.#name = o.name;
    this.#rssi = o.rssi ?? -60;
    this.serviceUuids = (o.serviceUuids ?? []).map(fullUuid);
    this.manufacturerData = (o.manufacturerData ?? []).map((m) => ({
      companyId: m.companyId,
      data: Uint8Array.from(m.data),
    }));
    this.firstSeenMs = o.firstSeenMs ?? 400;
    this.advIntervalMs = o.advIntervalMs ?? 1000;
    this.connectMs = o.connectMs ?? 300;
    this.maxMtu = o.maxMtu ?? 247;
    this.#platformName = o.platformName ?? this.advertisedName;
    const gatt = o.gatt ?? (this.speaker ? "speaker" : "other");
    if (gatt === "speaker" && !this.speaker)
      throw new Error(`SimDevice ${o.id}: a speaker GATT needs a speaker`);
    const gap = new SimService("1800", [
      new SimCharacteristic(this, "2a00", {}),
      new SimCharacteristic(this, "2a01", {}),
    ]);
    const gattSvc = new SimService("1801", [new SimCharacteristic(this, "2a05", {})]);
    this.#write = gatt === "speaker" ? new SimCharacteristic(this, "ff13", { write: true }) : null;
    this.#notifyChar = gatt !== "other" ? new SimCharacteristic(this, "ff14", { notify: true }) : null;
    const own: SimService[] = [];
    if (gatt === "other")
      own.push(new SimService("180f", [new SimCharacteristic(this, "2a19", { notify: true })]));
    else
      own.push(
        new SimService(
          "ff12",
          [this.#write, this.#notifyChar].filter((c) => c !== null),
        ),
      );
    this.#services = [gap, gattSvc, ...own];
    this.speaker?.subscribe(() => this.#tryLink());
  }

  /** The advertised local name now ("" when none). */
  get advertisedName(): string {
    return this.#name ?? this.speaker?.name ?? "";
  }
  get inRange(): boolean {
    return this.#inRange;
  }
  get connected(): boolean {
    return this.#connected;
  }
  get mtu(): number {
    return this.#mtu;
  }
  get rssi(): number {
    return this.#rssi;
  }

  /** Moves the device into or out of radio range; leaving drops the link. */
  setInRange(on: boolean): void {
    this.#inRange = on;
    if (!on) this.#lose();
    else this.#tryLink();
    this.#central?.tellChanged();
  }

  setRssi(dbm: number): void {
    this.#rssi = dbm;
  }

  platformName(): string {
    return this.#platformName;
  }

  async connect(options: ConnectOptions): Promise<void> {
    checkUsable(this.#requireCentral(), "bluetoothConnect");
    if (this.#connected) return;
    await new Promise<void>((resolve, reject) => {
      const attempt: Attempt = {
        cancelled: false,
        resolve,
        timer: setTimeout(() => {
          this.#attempts.delete(attempt);
          reject(new BleError("timeout", CONNECTION_TIMEOUT));
        }, options.timeoutMs),
      };
      this.#attempts.add(attempt);
      this.#tryLink();
    });
  }

  onConnectionState(listener: (state: ConnectionState) => void): Subscription {
    return this.#state.add(listener);
  }

  async isConnected(): Promise<boolean> {
    return this.#connected;
  }

  async requestMtu(mtu: number): Promise<number> {
    if (!this.#connected) throw notConnected();
    await new Promise((r) => setTimeout(r, MTU_MS));
    if (!this.#connected) throw notConnected();
    this.#mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.maxMtu));
    return this.#mtu;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    if (!this.#connected) throw notConnected();
    await new Promise((r) => setTimeout(r, DISCOVER_MS));
    if (!this.#connected) throw notConnected();
    return this.#services;
  }

  async disconnect(): Promise<void> {
    // A connect still waiting is cancelled: it links no more and ends by its time-out.
    for (const a of this.#attempts) a.cancelled = true;
    if (!this.#connected) return;
    await new Promise((r) => setTimeout(r, DISCONNECT_MS));
    this.#lose();
  }

  /** Whether this device sends advertisements now. */
  get advertising(): boolean {
    if (!this.#inRange || this.#connected) return false;
    return this.speaker ? this.speaker.bleOn && !this.speaker.linked : true;
  }

  /** Links up when an attempt waits and the device can be reached. */
  #tryLink(): void {
    if (this.#connected || this.#linking !== null || !this.#reachable()) return;
    if (![...this.#attempts].some((a) => !a.cancelled)) return;
    this.#linking = setTimeout(() => {
      this.#linking = null;
      const waiting = [...this.#attempts].filter((a) => !a.cancelled);
      if (this.#connected || waiting.length === 0) return;
      if (!this.#reachable()) return;
      const peer: SimLinkPeer = {
        notify: (v) => {
          if (this.#notifyChar) deliverNotification(this.#notifyChar, v);
        },
        dropped: () => this.#lose(),
      };
      this.speaker?.attachLink(peer);
      this.#connected = true;
      this.#linkId++;
      this.#mtu = DEFAULT_MTU;
      for (const a of waiting) {
        clearTimeout(a.timer);
        this.#attempts.delete(a);
        a.resolve();
      }
      this.#state.emitLater("connected");
      this.#central?.tellChanged();
    }, this.connectMs);
  }

  /** The link is gone, for whatever reason. */
  #lose(): void {
    if (this.#linking !== null && !this.#reachable()) {
      clearTimeout(this.#linking);
      this.#linking = null;
    }
    if (!this.#connected) return;
    this.#connected = false;
    this.#linkId++;
    this.#mtu = DEFAULT_MTU;
    for (const s of this.#services) for (const c of s.characteristics) resetNotifications(c);
    this.speaker?.detachLink();
    this.#state.emitLater("disconnected");
    this.#central?.tellChanged();
  }

  #reachable(): boolean {
    if (!this.#central?.adapterOn || !this.#inRange) return false;
    return this.speaker ? this.speaker.bleOn && !this.speaker.linked : true;
  }

  #requireCentral(): SimBle {
    if (!this.#central) throw new Error(`SimDevice ${this.id} is in no SimBle`);
    return this.#central;
  }
}

/** The simulated BLE central over a fleet of devices. */
export class SimBle implements BleCentral {
  readonly #changes = new Listeners();

  /**
   * Calls `listener` at once after every change (synchronously: the simulation's own parts
   * follow each other through it); the function returned unsubscribes.
   */
  subscribe(listener: () => void): () => void {
    return this.#changes.add(listener);
  }

  /** Tells the subscribers of a change (the devices' own changes come through here too). */
  tellChanged(): void {
    this.#changes.emit();
  }

  readonly devices: readonly SimDevice[];
  #adapterOn = true;
  #perm: Record<BlePermission, PermissionStatus> = {
    bluetoothScan: "granted",
    bluetoothConnect: "granted",
    locationWhenInUse: "granted",
  };
  readonly #scanListeners = listenerSet<readonly ScanResult[]>();
  readonly #scanEnds = listenerSet<void>();
  readonly #adapterStates = listenerSet<AdapterState>();
  readonly #results = new Map<string, ScanResult>();
  readonly #scanTimers = new Set<ReturnType<typeof setTimeout>>();
  #scanning = false;
  #seed: number;
  readonly #jitterDb: number;

  /**
   * `seed` makes the RSSI jitter repeatable; `jitterDb` is its size (each advertisement's RSSI
   * is the device's within ±jitterDb), 3 by default.
   */
  constructor(devices: readonly SimDevice[], options: { seed?: number; jitterDb?: number } = {}) {
    this.devices = devices;
    this.#seed = options.seed ?? 7;
    this.#jitterDb = options.jitterDb ?? RSSI_JITTER;
    for (const d of devices) attachDevice(d, this);
  }

  /** The device with this id; fails loudly for an unknown one. */
  device(id: string): SimDevice {
    const d = this.devices.find((x) => x.id === id);
    if (!d) throw new Error(`SimBle has no device ${id}`);
    return d;
  }

  /** A device of the fleet by id, as the phone connects by address; null for an unknown id. */
  async knownDevice(id: string): Promise<BleDevice | null> {
    return this.devices.find((x) => x.id === id) ?? null;
  }

  get adapterOn(): boolean {
    return this.#adapterOn;
  }
  get scanning(): boolean {
    return this.#scanning;
  }
  /** The current scan's result list. */
  get results(): readonly ScanResult[] {
    return [...this.#results.values()];
  }
  get permissions(): Readonly<Record<BlePermission, PermissionStatus>> {
    return { ...this.#perm };
  }

  /** Turns the phone's Bluetooth on or off; off drops every link and ends a scan. */
  setAdapterOn(on: boolean): void {
    if (on !== this.#adapterOn) this.#adapterStates.emitLater(on ? "on" : "off");
    this.#adapterOn = on;
    if (!on) {
      this.#endScan();
      for (const d of this.devices) loseLink(d);
    } else {
      for (const d of this.devices) tryLink(d);
    }
    this.#changes.emit();
  }

  /** The user's answer to the permission request, for all permissions or for one. */
  setPermission(status: PermissionStatus, which?: BlePermission): void {
    if (which) this.#perm[which] = status;
    else for (const k of Object.keys(this.#perm) as BlePermission[]) this.#perm[k] = status;
    this.#changes.emit();
  }

  async adapterState(): Promise<AdapterState> {
    return this.#adapterOn ? "on" : "off";
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    return this.#adapterStates.add(listener);
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>> {
    // One request answers every permission, also those not asked for this time.
    void permissions;
    return { ...this.#perm };
  }

  async startScan(options: ScanOptions): Promise<void> {
    this.#checkUsable("bluetoothScan");
    this.#endScan();
    this.#scanning = true;
    this.#results.clear();
    this.#scanListeners.emitLater([]);
    let rand = this.#seed++;
    const spread = this.#jitterDb;
    const jitter = () => {
      rand = (Math.imul(rand, 1103515245) + 12345) >>> 0;
      return Math.round(((rand >>> 8) / 0xffffff) * 2 * spread - spread);
    };
    const start = Date.now();
    // Each device's next advertisement. The radio hears those that are due together, at most
    // once every 100 ms, and the listeners get the list at once: one list per turn, the latest.
    const due = this.devices.map((device) => ({ device, at: start + device.firstSeenMs }));
    const hear = () => {
      const now = Date.now();
      let heard = false;
      let next = Number.POSITIVE_INFINITY;
      for (const d of due) {
        if (d.at <= now) {
          const device = d.device;
          if (device.advertising) {
            this.#results.set(device.id, {
              device,
              name: device.advertisedName,
              rssi: device.rssi + jitter(),
              serviceUuids: device.serviceUuids,
              manufacturerData: device.manufacturerData,
            });
            heard = true;
          }
          // Advertisements missed between two turns of the radio are superseded by this one.
          while (d.at <= now) d.at += device.advIntervalMs;
        }
        next = Math.min(next, d.at);
      }
      if (heard) this.#scanListeners.emit(this.results);
      if (next < Number.POSITIVE_INFINITY) this.#scanAfter(Math.max(next - now, SCAN_LIST_EVERY_MS), hear);
    };
    if (due.length > 0) this.#scanAfter(Math.min(...due.map((d) => d.at)) - start, hear);
    this.#scanAfter(options.timeoutMs, () => this.#endScan());
    this.#changes.emit();
  }

  async stopScan(): Promise<void> {
    this.#endScan();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this.#scanListeners.add(listener);
  }

  onScanEnded(listener: () => void): Subscription {
    return this.#scanEnds.add(listener);
  }

  static {
    checkUsable = (central, permission) => central.#checkUsable(permission);
  }

  /** Fails with the plugin's sentence when the adapter is off or the permission refused. */
  #checkUsable(permission: BlePermission): void {
    if (this.#perm[permission] !== "granted" && this.#perm[permission] !== "limited") {
      throw new BleError("permission", PERMISSION_DENIED);
    }
    if (!this.#adapterOn) throw new BleError("adapterOff", BLUETOOTH_OFF);
  }

  #scanAfter(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this.#scanTimers.delete(h);
      fn();
    }, ms);
    this.#scanTimers.add(h);
  }

  #endScan(): void {
    for (const t of this.#scanTimers) clearTimeout(t);
    this.#scanTimers.clear();
    if (this.#scanning) {
      this.#scanning = false;
      this.#scanEnds.emitLater();
      this.#changes.emit();
    }
  }
}
