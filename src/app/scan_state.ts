import { ChangeNotifier } from "../lib/change_notifier";
import { type BleCentral, type ScanResult, type Subscription, sameUuid } from "../platform/ble";

/** How long a scan runs before the client stops it by itself. */
export const SCAN_MS = 8000;

export const NEED_PERMISSION = "Cần cấp quyền Bluetooth để tìm loa.";
export const BLUETOOTH_OFF = "Hãy bật Bluetooth rồi bấm Quét lại.";
/** Shown when the scan could not be started (or the client failed before it): "Quét lại" works again. */
export const SCAN_FAILED = "Không bắt đầu quét được. Hãy bấm Quét lại.";
export const UNNAMED = "Thiết bị không tên";

const SPEAKER_SERVICE = "ff12";

/**
 * The speaker filter: the speaker's control service advertised, or a name beginning with
 * "BLE-", or "Bluetrum" in the printable bytes of the manufacturer data.
 */
export function isSpeaker(r: ScanResult): boolean {
  if (r.serviceUuids.some((u) => sameUuid(u, SPEAKER_SERVICE))) return true;
  if (r.name.startsWith("BLE-")) return true;
  // Every entry's data bytes (without the company id), joined in the client's order; only
  // printable ASCII (32..126) is kept before the search.
  let text = "";
  for (const m of r.manufacturerData) {
    for (const b of m.data) if (b >= 32 && b <= 126) text += String.fromCharCode(b);
  }
  return text.includes("Bluetrum");
}

/** The name a row shows: advertised, else the system's, else "Thiết bị không tên". */
export function displayName(r: ScanResult): string {
  if (r.name) return r.name;
  const sys = r.device.platformName();
  return sys || UNNAMED;
}

export type SignalLevel = 3 | 2 | 1;

/** Full bars from −64 dBm up, two bars from −79 to −65, one bar from −80 down. */
export function signalLevel(rssi: number): SignalLevel {
  if (rssi >= -64) return 3;
  if (rssi >= -79) return 2;
  return 1;
}

/** The list as shown: speakers only unless `showAll`, strongest first. */
export function shownList(results: readonly ScanResult[], showAll: boolean): ScanResult[] {
  const list = showAll ? [...results] : results.filter(isSpeaker);
  return list.sort((a, b) => b.rssi - a.rssi);
}

/**
 * The scan screen's state and its handlers, free of any view. The screen calls `open` when it
 * is shown, `scan` after its first frame, `tap` for a row and `close` when it goes away, and
 * rebuilds on every notification.
 */
export class ScanState extends ChangeNotifier {
  results: readonly ScanResult[] = [];
  scanning = false;
  showAll = false;
  message: string | null = null;
  private scanSubscription: Subscription | null = null;
  private shown = false;

  constructor(private readonly ble: BleCentral) {
    super();
  }

  get list(): ScanResult[] {
    return shownList(this.results, this.showAll);
  }

  open(): void {
    this.shown = true;
    if (this.scanSubscription) return;
    this.scanSubscription = this.ble.onScanResults((list) => {
      this.results = list;
      this.notifyListeners();
    });
  }

  close(): void {
    this.shown = false;
    void this.scanSubscription?.cancel();
    this.scanSubscription = null;
    void this.ble.stopScan().catch(() => {});
  }

  toggleShowAll(): void {
    this.showAll = !this.showAll;
    this.notifyListeners();
  }

  /** Permission request, Bluetooth check and scan start. */
  async scan(): Promise<void> {
    try {
      const answers = await this.ble.requestPermissions([
        "bluetoothScan",
        "bluetoothConnect",
        "locationWhenInUse",
      ]);
      const scan = answers.bluetoothScan;
      // A permanent refusal stops the scan as well: it could only fail.
      if (scan === "denied" || scan === "permanentlyDenied") return this.show(NEED_PERMISSION);
      if ((await this.ble.adapterState()) !== "on") return this.show(BLUETOOTH_OFF);
    } catch {
      return this.show(SCAN_FAILED);
    }
    this.message = null;
    this.scanning = true;
    this.results = [];
    this.notifyListeners();
    try {
      await this.ble.startScan({ timeoutMs: SCAN_MS });
    } catch {
      this.scanning = false;
      if (this.shown) this.show(SCAN_FAILED);
      return;
    }
    if (!this.shown) return;
    this.scanning = false;
    this.notifyListeners();
  }

  /** Stops the scan; resolves true when the screen is still shown and may open the device. */
  async tap(): Promise<boolean> {
    try {
      await this.ble.stopScan();
    } catch {
      // A scan that will not stop does not keep the user from the speaker.
    }
    return this.shown;
  }

  private show(message: string): void {
    this.message = message;
    this.notifyListeners();
  }
}
