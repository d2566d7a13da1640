/**
 * The BLE central port: everything the app needs from the phone's Bluetooth Low Energy client.
 *
 * Three implementations stand behind it: the Capacitor adapter on the phone, the simulated
 * central of the browser demo and the tests, and Web Bluetooth for real speakers in a browser.
 * The core and the screens use only these interfaces.
 *
 * Conventions shared by every implementation:
 * - UUIDs are lower-case 128-bit strings ("0000ff12-0000-1000-8000-00805f9b34fb").
 * - Every failure of the stack is a `BleError`: the adapter that met it has classified it once,
 *   at its edge, into a `code`, and keeps the stack's own failure as its `cause`. Nothing above
 *   the adapters reads a failure's words.
 * - Listeners are called on the event loop, never synchronously from the call that
 *   registered them.
 */

/** What went wrong with the BLE stack, as far as the app acts on it. */
export type BleErrorCode =
  /** The stack did not answer in time (a connection attempt included). */
  | "timeout"
  /** The link is not up, or dropped while the operation was on its way. */
  | "notConnected"
  /** A permission the stack needs is missing, or the system refused Bluetooth to the app. */
  | "permission"
  /** The phone's (or the computer's) Bluetooth is off. */
  | "adapterOff"
  /** The stack, or the device, does not offer what was asked. */
  | "notSupported"
  /** Anything else. */
  | "unknown";

/** A failure of the BLE stack, classified by the adapter; `cause` is the stack's own failure. */
export class BleError extends Error {
  override readonly name = "BleError";
  readonly code: BleErrorCode;

  /** `message` is for developers (the stack's words, say); the app acts on `code` only. */
  constructor(code: BleErrorCode, message: string = code, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

/** A registration that can be cancelled; cancelling twice is harmless. */
export interface Subscription {
  cancel(): Promise<void>;
}

/** The phone's Bluetooth adapter as the system reports it. */
export type AdapterState =
  "on" | "off" | "turningOn" | "turningOff" | "unauthorized" | "unavailable" | "unknown";

/** The runtime permissions the app asks for, in one request. */
export type BlePermission = "bluetoothScan" | "bluetoothConnect" | "locationWhenInUse";

/** The system's answer for one permission. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** One manufacturer-specific advertisement entry: the company identifier and its data bytes. */
export interface ManufacturerData {
  readonly companyId: number;
  readonly data: Uint8Array;
}

/** The latest advertisement seen from one device during the current scan. */
export interface ScanResult {
  readonly device: BleDevice;
  /** The advertised local name; empty when none was advertised. */
  readonly name: string;
  /** Signal strength in dBm; null where the client does not tell (a device picked in a chooser). */
  readonly rssi: number | null;
  /** Advertised service UUIDs, lower-case 128-bit. */
  readonly serviceUuids: readonly string[];
  /** Manufacturer-specific entries in the order the client lists them. */
  readonly manufacturerData: readonly ManufacturerData[];
}

/**
 * A scan's lists come at most once per this many milliseconds, each the latest: however many
 * advertisements arrive meanwhile (hundreds a second in a crowded room), they make one list.
 */
export const SCAN_LIST_EVERY_MS = 100;

export interface ScanOptions {
  /** The client stops the scan by itself after this many milliseconds. */
  readonly timeoutMs: number;
}

/** The phone's BLE central client. */
export interface BleCentral {
  /** The adapter's current state. */
  adapterState(): Promise<AdapterState>;
  /**
   * Changes of the adapter's state, from now on, as the system reports them (the phone's
   * Bluetooth turned off or on): each a state different from the one told before.
   */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;
  /** Asks for the given permissions in one request; answers a status per permission. */
  requestPermissions(
    permissions: readonly BlePermission[],
  ): Promise<Readonly<Record<BlePermission, PermissionStatus>>>;
  /**
   * Starts a scan for all advertisers (no filters, default scan mode). Resolves as soon as
   * the scan has started, not when it ends; the scan stops by itself after `timeoutMs`.
   */
  startScan(options: ScanOptions): Promise<void>;
  /** Stops a running scan; harmless when none runs. */
  stopScan(): Promise<void>;
  /**
   * Each emission is the complete list of devices seen in the current scan, one entry per
   * device with its latest advertisement and RSSI, at most one list every
   * `SCAN_LIST_EVERY_MS`. Each advertisement heard makes a new entry object: an entry found
   * again in the next list is the same advertisement. A new scan starts from an empty list.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  /**
   * Told each time a running scan ends: its time-out passed, `stopScan` stopped it, or the
   * adapter turned off. A `startScan` while a scan runs may first report the end of that scan.
   */
  onScanEnded(listener: () => void): Subscription;
  /**
   * The device with this id, without a scan: on the phone any address (a connect then reaches
   * the speaker if it is near); in a browser only a device the browser allows this page to
   * use. Null when this central cannot reach the device that way.
   */
  knownDevice?(id: string): Promise<BleDevice | null>;
  /**
   * Present where the system lets the user pick a device in a chooser of its own instead of
   * letting the app scan (Web Bluetooth). The scan results are then the devices the page may
   * use: those picked, and those the system allowed before.
   */
  readonly chooser?: DeviceChooser;
}

/** What came of opening the system's device chooser. */
export type ChooserOutcome =
  /** A device was picked; it now leads the scan results. */
  | "picked"
  /** The chooser was closed without a pick. */
  | "cancelled"
  | "bluetoothOff"
  /** The system, or the user in its settings, refused Bluetooth to this page. */
  | "permissionDenied"
  /** This browser or page has no Bluetooth at all (no Web Bluetooth, or not a secure page). */
  | "unsupported"
  /** Anything else; opening it again may work. */
  | "failed";

export interface ChooseOptions {
  /** Every device nearby; otherwise only those that look like speakers. */
  readonly acceptAll: boolean;
}

/** The system's device chooser and the devices it has allowed. */
export interface DeviceChooser {
  /**
   * Opens the chooser. Browsers open it only during the user's tap, so call this straight from
   * the tap's handler, before anything is awaited. Never fails: the outcome says what happened.
   */
  choose(options: ChooseOptions): Promise<ChooserOutcome>;
  /** Adds the devices the system allowed this page before (where it can tell) to the scan results. */
  listAllowed(): Promise<void>;
}

/** What a speaker's connection needs of its central: the adapter's state and its changes. */
export type AdapterWatch = Pick<BleCentral, "adapterState" | "onAdapterState">;

export type ConnectionState = "connected" | "disconnected";

export interface ConnectOptions {
  /** The attempt fails with a time-out after this many milliseconds. */
  readonly timeoutMs: number;
}

/** One remote device. Connecting never uses background auto-connection. */
export interface BleDevice {
  /** A stable handle for the device (its address on Android). */
  readonly id: string;
  /** The name the phone's system has recorded for the device; empty when none. */
  platformName(): string;
  /** Connects, failing after `timeoutMs`. */
  connect(options: ConnectOptions): Promise<void>;
  /** Connection-state changes of this device, from now on. */
  onConnectionState(listener: (state: ConnectionState) => void): Subscription;
  /** Whether the device is connected right now. */
  isConnected(): Promise<boolean>;
  /** Requests an MTU; resolves with the MTU in force afterwards. */
  requestMtu(mtu: number): Promise<number>;
  /** Discovers the device's services and their characteristics. */
  discoverServices(): Promise<readonly BleService[]>;
  /** Disconnects; resolves when the link is down. */
  disconnect(): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristic {
  readonly uuid: string;
  /** Enables or disables notifications; resolves once the peer has confirmed. */
  setNotify(enabled: boolean): Promise<void>;
  /** Values received as notifications, from now on. */
  onValue(listener: (value: Uint8Array) => void): Subscription;
  /** Writes a value with response; resolves when the peer has acknowledged it. */
  write(value: Uint8Array): Promise<void>;
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";

/**
 * The lower-case 128-bit form of a UUID given as 16 bits ("FF12"), 32 bits or 128 bits,
 * so that UUIDs are always compared in one form.
 */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** Whether two UUIDs name the same thing once both are in 128-bit form. */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
