/**
 * The simulated BLE central: the BLE port (src/platform/ble.ts) over a fleet of simulated
 * devices, most of them speakers run by `SimSpeaker`. The browser demo and the tests use it
 * in place of the phone's Bluetooth.
 *
 * ── Public API ────────────────────────────────────────────────────────────────────────────
 *
 *   const dev = new SimDevice({ id: "F4:4E:FD:10:A3:01", speaker: new SimSpeaker({...}),
 *                               serviceUuids: ["ff12"], rssi: -52 });
 *   const ble = new SimBle([dev]);          // BleCentral
 *
 * `SimBle` (a ChangeNotifier, notifies on adapter, permission and scan changes):
 *   devices, device(id)            the fleet (device(id) fails loudly for an unknown id)
 *   setAdapterOn(on), adapterOn    turning the adapter off drops every link and ends a scan
 *   setPermission(status, which?)  the user's answer to the permission request, for all three
 *                                  permissions or one; "denied" makes scans and connects fail
 *                                  with "Permission denied."
 *   scanning, results              whether a scan runs; the current result list
 *   BleCentral: adapterState, requestPermissions, startScan({timeoutMs}), stopScan,
 *   onScanResults, onScanEnded. Each emission is the complete list; each device is first heard
 *   `firstSeenMs` after the start and again every `advIntervalMs`, with its RSSI jittering by
 *   up to ±3 dBm. Devices advertise only while in range, not linked and (speakers) with
 *   their Bluetooth on. A scan stops by itself after `timeoutMs`; its end (time-out, stop,
 *   adapter off, or a new start) is told after the event, like the connection states.
 *
 * `SimDevice` (BleDevice), options `SimDeviceOptions`:
 *   id; speaker (the firmware behind FF12, absent for other gadgets); name (advertised; default
 *   the speaker's name in use, so a saved name shows after a restart; "" for none);
 *   platformName (system-recorded; default the advertised name at creation); rssi (base dBm,
 *   default -60); serviceUuids and manufacturerData (advertised); gatt ("speaker": FF12 with
 *   FF13 write and FF14 notify, "speakerWithoutWrite": FF12 with FF14 only, "other": no
 *   FF12; default "speaker" with a speaker, else "other"); firstSeenMs (400), advIntervalMs
 *   (1000), connectMs (300: from reachable to linked), maxMtu (247).
 *   Controls: setInRange(on) (leaving range drops the link), setRssi(dbm).
 *   State: speaker, inRange, connected, advertising, mtu, rssi, advertisedName.
 *   connect({timeoutMs}) waits until the device is reachable (in range, speaker's Bluetooth
 *   on, adapter on), links up `connectMs` later, and fails with a TimeoutError "Connection
 *   timeout." when that has not happened within timeoutMs; a drop while connecting does not
 *   fail it (it times out), as on the phone. Connection-state changes are emitted after the
 *   event (on a microtask), "disconnected" also after our own disconnect(). The MTU starts at
 *   23 on every link; requestMtu(m) gives min(m, maxMtu). Notifications are off on every new
 *   link until setNotify(true). write() is a write with response, acknowledged after 10 ms.
 *
 * Failures are Errors with the plugin's sentences: "Not connected to device." (any link
 * operation without a link, a write whose link dropped before the acknowledgement),
 * "Connection timeout." (a TimeoutError), "Permission denied.", "Bluetooth must be turned on."
 * Misuse fails loudly: writing a characteristic that cannot be written, notifications on one
 * that cannot notify, a device in two centrals.
 */

import { ChangeNotifier } from "../lib/change_notifier";
import { TimeoutError } from "../lib/timeout";
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BlePermission,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  fullUuid,
  type ManufacturerData,
  type PermissionStatus,
  type ScanOptions,
  type ScanResult,
  type Subscription,
} from "../platform/ble";
import type { SimLinkPeer, SimSpeaker } from "./sim_speaker";

export const NOT_CONNECTED = "Not connected to device.";
export const CONNECTION_TIMEOUT = "Connection timeout.";
export const PERMISSION_DENIED = "Permission denied.";
export const BLUETOOTH_OFF = "Bluetooth must be turned on.";

const WRITE_ACK_MS = 10;
const NOTIFY_SETUP_MS = 15;
const MTU_MS = 20;
const DISCOVER_MS = 40;
const DISCONNECT_MS = 20;
const DEFAULT_MTU = 23;
const RSSI_JITTER = 3;

export type SimGatt = "speaker" | "speakerWithoutWrite" | "other";

export interface SimDeviceOptions {
  readonly id: string;
  /** The firmware behind the FF12 service; absent for devices that are not speakers. */
  readonly speaker?: SimSpeaker;
  /** The advertised local name; default the speaker's name in use; "" advertises none. */
  readonly name?: string;
  /** The name the phone's system has recorded; default the advertised name at creation. */
  readonly platformName?: string;
  /** Base RSSI in dBm. */
  readonly rssi?: number;
  /** Advertised service UUIDs, any form (stored as lower-case 128-bit). */
  readonly serviceUuids?: readonly string[];
  readonly manufacturerData?: readonly ManufacturerData[];
  readonly gatt?: SimGatt;
  /** Delay from the start of a scan to the first advertisement heard, ms. */
  readonly firstSeenMs?: number;
  readonly advIntervalMs?: number;
  /** Delay from reachable to linked, ms. */
  readonly connectMs?: number;
  readonly maxMtu?: number;
}

function notConnected(): Error {
  return new Error(NOT_CONNECTED);
}

/** Calls a listener after the current event, never inside the call that caused it. */
function later(fn: () => void): void {
  Promise.resolve().then(fn);
}

function listenerSet<T>(): {
  add(l: (v: T) => void): Subscription;
  emit(v: T): void;
  /** Emits after the current event to the listeners registered now. */
  emitLater(v: T): void;
} {
  const set = new Set<(v: T) => void>();
  return {
    add(l) {
      set.add(l);
      return {
        cancel: async () => {
          set.delete(l);
        },
      };
    },
    emit(v) {
      for (const l of [...set]) if (set.has(l)) l(v);
    },
    emitLater(v) {
      const now = [...set];
      later(() => {
        for (const l of now) if (set.has(l)) l(v);
      });
    },
  };
}

/** One characteristic of a simulated device. */
export class SimCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly canWrite: boolean;
  readonly canNotify: boolean;
  private _notifying = false;
  private readonly _values = listenerSet<Uint8Array>();

  constructor(
    private readonly _device: SimDevice,
    uuid: string,
    props: { write?: boolean; notify?: boolean },
  ) {
    this.uuid = fullUuid(uuid);
    this.canWrite = props.write ?? false;
    this.canNotify = props.notify ?? false;
  }

  /** Whether notifications are enabled on the current link. */
  get notifying(): boolean {
    return this._notifying;
  }

  async setNotify(enabled: boolean): Promise<void> {
    if (!this.canNotify) throw new Error(`Characteristic ${this.uuid} does not support notifications.`);
    if (!this._device.connected) throw notConnected();
    await new Promise((r) => setTimeout(r, NOTIFY_SETUP_MS));
    if (!this._device.connected) throw notConnected();
    this._notifying = enabled;
  }

  onValue(listener: (value: Uint8Array) => void): Subscription {
    return this._values.add(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    if (!this.canWrite) throw new Error(`Characteristic ${this.uuid} does not support write.`);
    const link = this._device._linkId;
    if (!this._device.connected) throw notConnected();
    this._device._received(this, value);
    await new Promise((r) => setTimeout(r, WRITE_ACK_MS));
    if (!this._device.connected || this._device._linkId !== link) throw notConnected();
  }

  /** A notification value from the peripheral; delivered only while notifications are on. */
  _notify(value: Uint8Array): void {
    if (this._notifying) this._values.emit(Uint8Array.from(value));
  }

  /** The link went down: the peripheral forgets the notification setting. */
  _reset(): void {
    this._notifying = false;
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
  private readonly _name: string | undefined;
  private readonly _platformName: string;
  private _rssi: number;
  private _inRange = true;
  private _connected = false;
  private _mtu = DEFAULT_MTU;
  private _central: SimBle | null = null;
  private _attempts = new Set<Attempt>();
  private _linking: ReturnType<typeof setTimeout> | null = null;
  private readonly _state = listenerSet<ConnectionState>();
  private readonly _services: readonly SimService[];
  private readonly _write: SimCharacteristic | null;
  private readonly _notifyChar: SimCharacteristic | null;
  /** Counts links, so a write acknowledged on a later link still fails. */
  _linkId = 0;

  constructor(options: SimDeviceOptions) {
    const o = options;
    this.id = o.id;
    this.speaker = o.speaker ?? null;
    this._name = o.name;
    this._rssi = o.rssi ?? -60;
    this.serviceUuids = (o.serviceUuids ?? []).map(fullUuid);
    this.manufacturerData = (o.manufacturerData ?? []).map((m) => ({
      companyId: m.companyId,
      data: Uint8Array.from(m.data),
    }));
    this.firstSeenMs = o.firstSeenMs ?? 400;
    this.advIntervalMs = o.advIntervalMs ?? 1000;
    this.connectMs = o.connectMs ?? 300;
    this.maxMtu = o.maxMtu ?? 247;
    this._platformName = o.platformName ?? this.advertisedName;
    const gatt = o.gatt ?? (this.speaker ? "speaker" : "other");
    if (gatt === "speaker" && !this.speaker)
      throw new Error(`SimDevice ${o.id}: a speaker GATT needs a speaker`);
    const gap = new SimService("1800", [
      new SimCharacteristic(this, "2a00", {}),
      new SimCharacteristic(this, "2a01", {}),
    ]);
    const gattSvc = new SimService("1801", [new SimCharacteristic(this, "2a05", {})]);
    this._write = gatt === "speaker" ? new SimCharacteristic(this, "ff13", { write: true }) : null;
    this._notifyChar = gatt !== "other" ? new SimCharacteristic(this, "ff14", { notify: true }) : null;
    const own: SimService[] = [];
    if (gatt === "other")
      own.push(new SimService("180f", [new SimCharacteristic(this, "2a19", { notify: true })]));
    else
      own.push(
        new SimService(
          "ff12",
          [this._write, this._notifyChar].filter((c) => c !== null),
        ),
      );
    this._services = [gap, gattSvc, ...own];
    this.speaker?.addListener(() => this._tryLink());
  }

  /** The advertised local name now ("" when none). */
  get advertisedName(): string {
    return this._name ?? this.speaker?.name ?? "";
  }
  get inRange(): boolean {
    return this._inRange;
  }
  get connected(): boolean {
    return this._connected;
  }
  get mtu(): number {
    return this._mtu;
  }
  get rssi(): number {
    return this._rssi;
  }

  /** Moves the device into or out of radio range; leaving drops the link. */
  setInRange(on: boolean): void {
    this._inRange = on;
    if (!on) this._lose();
    else this._tryLink();
    this._central?.notifyListeners();
  }

  setRssi(dbm: number): void {
    this._rssi = dbm;
  }

  platformName(): string {
    return this._platformName;
  }

  async connect(options: ConnectOptions): Promise<void> {
    this._requireCentral()._checkUsable("bluetoothConnect");
    if (this._connected) return;
    await new Promise<void>((resolve, reject) => {
      const attempt: Attempt = {
        cancelled: false,
        resolve,
        timer: setTimeout(() => {
          this._attempts.delete(attempt);
          reject(new TimeoutError(CONNECTION_TIMEOUT));
        }, options.timeoutMs),
      };
      this._attempts.add(attempt);
      this._tryLink();
    });
  }

  onConnectionState(listener: (state: ConnectionState) => void): Subscription {
    return this._state.add(listener);
  }

  async isConnected(): Promise<boolean> {
    return this._connected;
  }

  async requestMtu(mtu: number): Promise<number> {
    if (!this._connected) throw notConnected();
    await new Promise((r) => setTimeout(r, MTU_MS));
    if (!this._connected) throw notConnected();
    this._mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.maxMtu));
    return this._mtu;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    if (!this._connected) throw notConnected();
    await new Promise((r) => setTimeout(r, DISCOVER_MS));
    if (!this._connected) throw notConnected();
    return this._services;
  }

  async disconnect(): Promise<void> {
    // A connect still waiting is cancelled: it links no more and ends by its time-out.
    for (const a of this._attempts) a.cancelled = true;
    if (!this._connected) return;
    await new Promise((r) => setTimeout(r, DISCONNECT_MS));
    this._lose();
  }

  // ── Internals used by SimBle and SimSpeaker ─────────────────────────────────
  _attach(central: SimBle): void {
    if (this._central && this._central !== central)
      throw new Error(`SimDevice ${this.id} is already in a central`);
    this._central = central;
  }

  /** Whether this device sends advertisements now. */
  get advertising(): boolean {
    if (!this._inRange || this._connected) return false;
    return this.speaker ? this.speaker.bleOn && !this.speaker.linked : true;
  }

  /** A value written to a characteristic of this device. */
  _received(ch: SimCharacteristic, value: Uint8Array): void {
    if (ch === this._write) this.speaker?.write(value);
  }

  /** Links up when an attempt waits and the device can be reached. */
  _tryLink(): void {
    if (this._connected || this._linking !== null || !this._reachable()) return;
    if (![...this._attempts].some((a) => !a.cancelled)) return;
    this._linking = setTimeout(() => {
      this._linking = null;
      const waiting = [...this._attempts].filter((a) => !a.cancelled);
      if (this._connected || waiting.length === 0) return;
      if (!this._reachable()) return;
      const peer: SimLinkPeer = {
        notify: (v) => this._notifyChar?._notify(v),
        dropped: () => this._lose(),
      };
      this.speaker?.attachLink(peer);
      this._connected = true;
      this._linkId++;
      this._mtu = DEFAULT_MTU;
      for (const a of waiting) {
        clearTimeout(a.timer);
        this._attempts.delete(a);
        a.resolve();
      }
      this._state.emitLater("connected");
      this._central?.notifyListeners();
    }, this.connectMs);
  }

  /** The link is gone, for whatever reason. */
  _lose(): void {
    if (this._linking !== null && !this._reachable()) {
      clearTimeout(this._linking);
      this._linking = null;
    }
    if (!this._connected) return;
    this._connected = false;
    this._linkId++;
    this._mtu = DEFAULT_MTU;
    for (const s of this._services) for (const c of s.characteristics) c._reset();
    this.speaker?.detachLink();
    this._state.emitLater("disconnected");
    this._central?.notifyListeners();
  }

  private _reachable(): boolean {
    if (!this._central?.adapterOn || !this._inRange) return false;
    return this.speaker ? this.speaker.bleOn && !this.speaker.linked : true;
  }

  private _requireCentral(): SimBle {
    if (!this._central) throw new Error(`SimDevice ${this.id} is in no SimBle`);
    return this._central;
  }
}

/** The simulated BLE central over a fleet of devices. */
export class SimBle extends ChangeNotifier implements BleCentral {
  readonly devices: readonly SimDevice[];
  private _adapterOn = true;
  private _perm: Record<BlePermission, PermissionStatus> = {
    bluetoothScan: "granted",
    bluetoothConnect: "granted",
    locationWhenInUse: "granted",
  };
  private readonly _scanListeners = listenerSet<readonly ScanResult[]>();
  private readonly _scanEnds = listenerSet<void>();
  private readonly _results = new Map<string, ScanResult>();
  private readonly _scanTimers = new Set<ReturnType<typeof setTimeout>>();
  private _scanning = false;
  private _seed: number;

  constructor(devices: readonly SimDevice[], options: { seed?: number } = {}) {
    super();
    this.devices = devices;
    this._seed = options.seed ?? 7;
    for (const d of devices) d._attach(this);
  }

  /** The device with this id; fails loudly for an unknown one. */
  device(id: string): SimDevice {
    const d = this.devices.find((x) => x.id === id);
    if (!d) throw new Error(`SimBle has no device ${id}`);
    return d;
  }

  get adapterOn(): boolean {
    return this._adapterOn;
  }
  get scanning(): boolean {
    return this._scanning;
  }
  /** The current scan's result list. */
  get results(): readonly ScanResult[] {
    return [...this._results.values()];
  }
  get permissions(): Readonly<Record<BlePermission, PermissionStatus>> {
    return { ...this._perm };
  }

  /** Turns the phone's Bluetooth on or off; off drops every link and ends a scan. */
  setAdapterOn(on: boolean): void {
    this._adapterOn = on;
    if (!on) {
      this._endScan();
      for (const d of this.devices) d._lose();
    } else {
      for (const d of this.devices) d._tryLink();
    }
    this.notifyListeners();
  }

  /** The user's answer to the permission request, for all permissions or for one. */
  setPermission(status: PermissionStatus, which?: BlePermission): void {
    if (which) this._perm[which] = status;
    else for (const k of Object.keys(this._perm) as BlePermission[]) this._perm[k] = status;
    this.notifyListeners();
  }

  async adapterState(): Promise<AdapterState> {
    return this._adapterOn ? "on" : "off";
  }

  async requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>> {
    // One request answers every permission, also those not asked for this time.
    void permissions;
    return { ...this._perm };
  }

  async startScan(options: ScanOptions): Promise<void> {
    this._checkUsable("bluetoothScan");
    this._endScan();
    this._scanning = true;
    this._results.clear();
    this._scanListeners.emitLater([]);
    let rand = this._seed++;
    const jitter = () => {
      rand = (Math.imul(rand, 1103515245) + 12345) >>> 0;
      return Math.round(((rand >>> 8) / 0xffffff) * 2 * RSSI_JITTER - RSSI_JITTER);
    };
    for (const d of this.devices) {
      const advertise = () => {
        if (d.advertising) {
          this._results.set(d.id, {
            device: d,
            name: d.advertisedName,
            rssi: d.rssi + jitter(),
            serviceUuids: d.serviceUuids,
            manufacturerData: d.manufacturerData,
          });
          this._scanListeners.emit(this.results);
        }
        this._scanAfter(d.advIntervalMs, advertise);
      };
      this._scanAfter(d.firstSeenMs, advertise);
    }
    this._scanAfter(options.timeoutMs, () => this._endScan());
    this.notifyListeners();
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this._scanListeners.add(listener);
  }

  onScanEnded(listener: () => void): Subscription {
    return this._scanEnds.add(listener);
  }

  /** Fails with the plugin's sentence when the adapter is off or the permission refused. */
  _checkUsable(permission: BlePermission): void {
    if (this._perm[permission] !== "granted" && this._perm[permission] !== "limited") {
      throw new Error(PERMISSION_DENIED);
    }
    if (!this._adapterOn) throw new Error(BLUETOOTH_OFF);
  }

  private _scanAfter(ms: number, fn: () => void): void {
    const h = setTimeout(() => {
      this._scanTimers.delete(h);
      fn();
    }, ms);
    this._scanTimers.add(h);
  }

  private _endScan(): void {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers.clear();
    if (this._scanning) {
      this._scanning = false;
      this._scanEnds.emitLater();
      this.notifyListeners();
    }
  }
}
