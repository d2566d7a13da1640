import { searchKey } from "../../lib/search_text";
import { type Readable, Store } from "../../lib/store";
import { withTimeout } from "../../lib/timeout";
import type {
  BleCentral,
  BleDevice,
  BlePermission,
  ChooserOutcome,
  DeviceChooser,
  ScanResult,
  Subscription,
} from "../../platform/ble";
import type { ConnectionLog } from "../../speaker/connection_log";
import { piece } from "../../ui/lazy_piece";
import type { Ranked, ScanOrder } from "./scan_order";
import type { Made, ScanRow } from "./scan_rows";

export type { ScanRow, SignalLevel } from "./scan_rows";

/**
 * The rows, their order and the speaker filter, in a chunk of their own: needed from a scan's
 * first results on, they are fetched with the scan's start (and in idle time before), off the
 * path of the screen's first frame.
 */
const scanRows = piece(() => import("./scan_rows"));

/** How long a scan runs before the client stops it by itself. */
const SCAN_MS = 8000;

export const NEED_PERMISSION = "Cần cấp quyền Bluetooth để tìm loa.";
export const BLUETOOTH_OFF = "Hãy bật Bluetooth rồi bấm Quét lại.";
/** Shown when the scan could not be started (or the client failed before it): "Quét lại" works again. */
export const SCAN_FAILED = "Không bắt đầu quét được. Hãy bấm Quét lại.";
/** Real speakers in a browser without Web Bluetooth (or on a page that is not secure). */
export const NO_WEB_BLUETOOTH =
  "Trình duyệt này không dùng được Bluetooth: hãy mở ứng dụng bằng Chrome hoặc Edge, qua https hoặc localhost.";

/** A recent speaker that the browser does not let this page use (any more). */
export const RECENT_NOT_ALLOWED = "Trình duyệt chưa cho phép mở loa này. Hãy bấm Quét lại và chọn loa.";
/** A recent speaker that this central cannot reach without a scan. */
export const RECENT_NOT_KNOWN = "Không mở được loa này. Hãy bấm Quét lại để tìm loa.";

/**
 * How long a call into the BLE client (adapter state, scan start and stop, a device by id) may
 * take before the screen goes on without its answer, in milliseconds. The permission request
 * has none: it waits for the user's answer to the system's question.
 */
const CLIENT_TIMEOUT_MS = 5000;

/** Asked for in one request before a scan. */
const PERMISSIONS: readonly BlePermission[] = ["bluetoothScan", "bluetoothConnect", "locationWhenInUse"];

/** The hint each outcome of the system's chooser leaves; undefined leaves the hint as it was. */
const CHOOSER_MESSAGE: Readonly<Record<ChooserOutcome, string | null | undefined>> = {
  picked: null,
  cancelled: undefined,
  bluetoothOff: BLUETOOTH_OFF,
  permissionDenied: NEED_PERMISSION,
  unsupported: NO_WEB_BLUETOOTH,
  failed: SCAN_FAILED,
};

/**
/** What the scan screen shows of the scan. */
export interface ScanSnapshot {
  /** The rows of the list, top to bottom. */
  readonly rows: readonly ScanRow[];
  /** A scan start is in progress; the scan button waits for it. */
  readonly scanning: boolean;
  /**
   * A scan runs, from its start until the client reports its end: the screen shows its
   * progress, and an empty list means "not found yet" rather than "nothing there".
   */
  readonly searching: boolean;
  readonly showAll: boolean;
  /** What the user typed into "Tìm theo tên"; empty lists every row. */
  readonly query: string;
  readonly message: string | null;
  /**
   * Whether a scan (or, with a system chooser, the look for the devices it allowed) has come to
   * its outcome since the screen was set up (started, or stopped with a hint): before that,
   * while the first start still waits for the permission or for Bluetooth, an empty list is not
   * "nothing found".
   */
  readonly looked: boolean;
}

/** Calls `changed` after each change that brought a new list of rows; the function returned stops. */
export function onRowsChanged(st: Readable<ScanSnapshot>, changed: () => void): () => void {
  let rows = st.getSnapshot().rows;
  return st.subscribe(() => {
    const now = st.getSnapshot().rows;
    if (now === rows) return;
    rows = now;
    changed();
  });
}

/** Everything the snapshot holds but the rows (for a view that draws the rows at its own pace). */
export function scanStatus({ rows: _rows, ...status }: ScanSnapshot): Omit<ScanSnapshot, "rows"> {
  return status;
}

const FIRST_SCAN: ScanSnapshot = {
  rows: [],
  scanning: false,
  searching: false,
  showAll: false,
  query: "",
  message: null,
  looked: false,
};

/**
 * The scan screen's state and its handlers, free of any view. The screen calls `open` when it
 * is shown, `scan` after its first frame, `scanAgain` for "Quét lại", `tap` for a row and
 * `close` when it goes away, and rebuilds on every notification.
 *
 * The list is `rows`, in the order of `ScanOrder` (strongest first, still while nothing
 * moves), speakers only unless `showAll`, and of those only the ones whose name holds the
 * search's text (`search`), whatever its case and diacritics. `rows` is a new list only when a
 * row was added or removed or changed its name, signal or place; the scan's many lists that
 * change none of these change nothing in the snapshot. While the user's finger is down on the
 * list (`hold` until `release`), the rows stay as they are.
 *
 * Where the central has a system chooser in place of an open scan (a browser), the first scan
 * only checks Bluetooth and lists the devices the system allowed before; "Quét lại" opens the
 * chooser, and the picked device joins the list. The list then holds only devices the user
 * picked, so the filter applies to the chooser instead.
 */
export class ScanState implements Readable<ScanSnapshot> {
  readonly #store = new Store<ScanSnapshot>(FIRST_SCAN);
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;
  #results: readonly ScanResult[] = [];

  /** The latest list the scan reported. */
  get results(): readonly ScanResult[] {
    return this.#results;
  }
  get scanning(): boolean {
    return this.#store.get().scanning;
  }
  get searching(): boolean {
    return this.#store.get().searching;
  }
  get showAll(): boolean {
    return this.#store.get().showAll;
  }
  get query(): string {
    return this.#store.get().query;
  }
  get message(): string | null {
    return this.#store.get().message;
  }
  get looked(): boolean {
    return this.#store.get().looked;
  }
  /**
   * Whether no scan can be made here at all (a browser without Web Bluetooth): the hint says
   * why, and the screen says nothing of speakers found or not.
   */
  get cannotScan(): boolean {
    return this.message === NO_WEB_BLUETOOTH;
  }
  #scanSubscription: Subscription | null = null;
  #endSubscription: Subscription | null = null;
  #shown = false;
  #order: ScanOrder | null = null;
  #ranked: readonly Ranked[] = [];
  /** The row of every device heard, by id. */
  readonly #rowCache = new Map<string, ScanRow>();
  #making = new WeakMap<Ranked, Made>();
  #held = false;
  /** `query` as names are compared with it. */
  #key = "";
  /** The scan start in progress, which a second ask joins. */
  #starting: Promise<void> | null = null;

  readonly #ble: BleCentral;
  readonly #log: ConnectionLog | null;
  /** `log` records each scan's start and end, with the hint the screen shows, if any. */
  constructor(ble: BleCentral, log: ConnectionLog | null = null) {
    this.#ble = ble;
    this.#log = log;
  }

  /** The rows of the list, top to bottom. */
  get rows(): readonly ScanRow[] {
    return this.#store.get().rows;
  }

  open(): void {
    this.#shown = true;
    if (this.#scanSubscription) return;
    this.#scanSubscription = this.#ble.onScanResults((list) => this.#take(list));
    this.#endSubscription = this.#ble.onScanEnded(() => {
      // An end told while a start is in progress is that of the scan the start replaces.
      if (this.scanning || !this.searching) return;
      this.#store.set({ searching: false });
      this.#log?.add("scanStop");
    });
  }

  /** A finger (or the mouse button) went down on the list: no row moves until `release`. */
  hold(): void {
    this.#held = true;
  }

  /** The finger is up: the rows catch up with the scan. */
  release(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#refreshRows();
  }

  #take(list: readonly ScanResult[]): void {
    this.#results = list;
    const m = scanRows.loaded;
    if (!m) {
      // Results before the rows' chunk (a pick made as it comes): the latest once it has.
      void scanRows.run(() => this.#take(this.results)).catch(() => {});
      return;
    }
    this.#order ??= new m.ScanOrder();
    this.#ranked = this.#order.update(list);
    this.#refreshRows();
  }

  /**
   * The row of any device this scan has heard, shown or not (a recent speaker the filter
   * hides is still found); null for one it has not.
   */
  found(id: string): ScanRow | null {
    return this.#rowCache.get(id) ?? null;
  }

  #refreshRows(): void {
    const m = scanRows.loaded;
    // Without the rows' chunk, nothing was heard yet.
    if (this.#held || !m) return;
    const all = this.showAll || this.#ble.chooser !== undefined;
    // Devices gone (a new scan): every row is made afresh.
    if (this.#ranked.length < this.#rowCache.size) {
      this.#rowCache.clear();
      this.#making = new WeakMap();
    }
    const rows: ScanRow[] = [];
    const key = this.#key;
    for (const ranked of this.#ranked) {
      const made: Made = m.madeRow(ranked, this.#making.get(ranked));
      this.#making.set(ranked, made);
      this.#rowCache.set(made.row.device.id, made.row);
      if ((all || made.speaker) && (key === "" || made.key.includes(key))) rows.push(made.row);
    }
    if (m.sameRows(rows, this.rows)) return;
    this.#store.set({ rows });
  }

  close(): void {
    this.#shown = false;
    // Nobody is told: the screen is going away.
    this.#store.setQuietly({ searching: false });
    void this.#scanSubscription?.cancel();
    this.#scanSubscription = null;
    void this.#endSubscription?.cancel();
    this.#endSubscription = null;
    void this.#ble.stopScan().catch(() => {});
  }

  /**
   * "Tìm theo tên": lists only the rows whose name holds `text`, ignoring case and diacritics
   * ("phong khach" finds "Loa phòng khách"), in the list's own order; an empty text lists them
   * all again.
   */
  search(text: string): void {
    this.#store.set({ query: text });
    const key = searchKey(text);
    if (key === this.#key) return;
    this.#key = key;
    this.#refreshRows();
  }

  /** Whether the search lets a name through (every name while it is empty). */
  matches(name: string): boolean {
    return this.#key === "" || searchKey(name).includes(this.#key);
  }

  toggleShowAll(): void {
    this.#store.set({ showAll: !this.showAll });
    this.#refreshRows();
  }

  /**
   * Permission request, Bluetooth check and scan start. Asked again before that start is over
   * (a tap on "Quét lại" made before the app was live, given to it as the first scan starts),
   * the same start is awaited: one request, one scan.
   */
  scan(): Promise<void> {
    this.#starting ??= this.#startScan().finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  async #startScan(): Promise<void> {
    this.#log?.add("scanStart");
    if (this.#ble.chooser) return this.#listAllowed(this.#ble.chooser);
    const rowsCode = scanRows.load();
    rowsCode.catch(() => {});
    try {
      const answers = await this.#ble.requestPermissions(PERMISSIONS);
      const scan = answers.bluetoothScan;
      // A permanent refusal stops the scan as well: it could only fail.
      if (scan === "denied" || scan === "permanentlyDenied") return this.#stopWith(NEED_PERMISSION);
      if ((await withTimeout(this.#ble.adapterState(), CLIENT_TIMEOUT_MS)) !== "on")
        return this.#stopWith(BLUETOOTH_OFF);
      await rowsCode;
    } catch {
      return this.#stopWith(SCAN_FAILED);
    }
    this.#store.set({ message: null, scanning: true, searching: true, looked: true });
    this.#take([]);
    try {
      await withTimeout(this.#ble.startScan({ timeoutMs: SCAN_MS }), CLIENT_TIMEOUT_MS);
    } catch {
      this.#store.set({ scanning: false, searching: false });
      this.#log?.add("scanStop", { text: SCAN_FAILED });
      if (this.#shown) this.#show(SCAN_FAILED);
      return;
    }
    if (!this.#shown) return;
    this.#store.set({ scanning: false });
  }

  /**
   * "Quét lại": a new scan, or the system's chooser. The chooser is opened before anything is
   * awaited, so call this straight from the tap.
   */
  scanAgain(): Promise<void> {
    return this.#ble.chooser ? this.#choose(this.#ble.chooser) : this.scan();
  }

  async #listAllowed(chooser: DeviceChooser): Promise<void> {
    try {
      await scanRows.load();
      const state = await withTimeout(this.#ble.adapterState(), CLIENT_TIMEOUT_MS);
      if (state === "unavailable") return this.#stopWith(NO_WEB_BLUETOOTH);
      if (state !== "on") return this.#stopWith(BLUETOOTH_OFF);
      await withTimeout(chooser.listAllowed(), CLIENT_TIMEOUT_MS);
    } catch {
      return this.#stopWith(SCAN_FAILED);
    }
    this.#log?.add("scanStop");
    // The look is over: an empty list now means nothing was found.
    this.#store.set({ looked: true, message: null });
  }

  async #choose(chooser: DeviceChooser): Promise<void> {
    // The chooser is up (a second one would be refused), its outcome is awaited below.
    if (this.scanning) return;
    const outcome = chooser.choose({ acceptAll: this.showAll });
    this.#log?.add("scanStart");
    this.#store.set({ scanning: true });
    let result: ChooserOutcome;
    try {
      result = await outcome;
    } catch {
      result = "failed";
    }
    const message = CHOOSER_MESSAGE[result];
    this.#log?.add("scanStop", message ? { text: message } : {});
    this.#store.set(message === undefined ? { scanning: false } : { scanning: false, message });
  }

  /** Stops the scan; resolves true when the screen is still shown and may open the device. */
  async tap(): Promise<boolean> {
    try {
      await withTimeout(this.#ble.stopScan(), CLIENT_TIMEOUT_MS);
    } catch {
      // A scan that will not stop does not keep the user from the speaker.
    }
    return this.#shown;
  }

  /**
   * The device of a recent speaker, at once: the scan's own when the scan found it, else the
   * one the central reaches by id (the phone by address, a browser one it allows). Stops the
   * scan first. Null when the screen has gone, or with a hint when the device is out of reach.
   */
  async recentDevice(id: string): Promise<BleDevice | null> {
    const found = this.results.find((r) => r.device.id === id)?.device ?? null;
    if (!(await this.tap())) return null;
    if (found) return found;
    let device: BleDevice | null = null;
    try {
      // The phone's client is set up by the permission request the scan makes; a tap that
      // comes first makes it (answered at once once granted). A refusal is the connect's to say.
      if (!this.#ble.chooser) await this.#ble.requestPermissions(PERMISSIONS).catch(() => {});
      const known = this.#ble.knownDevice?.(id);
      device = (known && (await withTimeout(known, CLIENT_TIMEOUT_MS))) ?? null;
    } catch {
      device = null;
    }
    if (!this.#shown) return null;
    if (device === null) this.#show(this.#ble.chooser ? RECENT_NOT_ALLOWED : RECENT_NOT_KNOWN);
    return device;
  }

  /** The scan does not start: the hint says why, and the log has it. */
  #stopWith(message: string): void {
    this.#store.set({ looked: true });
    this.#log?.add("scanStop", { text: message });
    this.#show(message);
  }

  #show(message: string): void {
    this.#store.set({ message });
  }
}
