/**
 * The scan screen's rows from the scan's results: the speaker filter, a row's name and signal
 * bars, each device's row made again only from a new advertisement, and the rows' order
 * (`ScanOrder`). Fetched with the first scan, off the path of the screen's first frame.
 */
import { searchKey } from "../../lib/search_text";
import { type BleDevice, type ScanResult, sameUuid } from "../../platform/ble";
import { Gatt } from "../../speaker/wire";
import type { Ranked } from "./scan_order";

export { ScanOrder } from "./scan_order";

export const UNNAMED = "Thiết bị không tên";

/**
 * The speaker filter: the speaker's control service advertised, or a name beginning with
 * "BLE-", or "Bluetrum" in the printable bytes of the manufacturer data.
 */
export function isSpeaker(r: ScanResult): boolean {
  if (r.serviceUuids.some((u) => sameUuid(u, Gatt.service))) return true;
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

/** One row of the list as drawn; the same object while the device's name and signal stay the same. */
export interface ScanRow {
  readonly device: BleDevice;
  readonly name: string;
  /** The bars of the device's smoothed signal; null where the client tells no signal. */
  readonly signal: SignalLevel | null;
}

/**
 * A device's row as last made, and what it was made from: lists come ten times a second, and
 * a device's row, or whether it is a speaker, is worked out again only when its advertisement
 * says something new.
 */
export interface Made {
  entry: ScanResult;
  rssi: number | null;
  row: ScanRow;
  speaker: boolean;
  /** The row's name as the search compares it. */
  key: string;
}

function speakerOf(r: ScanResult, before: Made | undefined): boolean {
  const b = before?.entry;
  // The same name, services and manufacturer data (a client hands the same ones over again).
  if (
    b &&
    b.name === r.name &&
    b.serviceUuids === r.serviceUuids &&
    b.manufacturerData === r.manufacturerData
  )
    return before.speaker;
  return isSpeaker(r);
}

/** Whether two lists hold the same rows, in the same order. */
export function sameRows(a: readonly ScanRow[], b: readonly ScanRow[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

/** The device's row, made again only from a new advertisement (`before`: made from its last one). */
export function madeRow(ranked: Ranked, before: Made | undefined): Made {
  const { result, rssi } = ranked;
  if (before && before.entry === result && before.rssi === rssi) return before;
  const name = displayName(result);
  const signal = rssi === null ? null : signalLevel(rssi);
  const old = before?.row;
  const row =
    old && old.device === result.device && old.name === name && old.signal === signal
      ? old
      : { device: result.device, name, signal };
  const key = before && row === old ? before.key : searchKey(name);
  return { entry: result, rssi, row, speaker: speakerOf(result, before), key };
}
