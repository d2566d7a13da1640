import type { ManufacturerData } from "../platform/ble";
import type { SimSpeaker } from "./sim_speaker";

/**
 * The services a device offers: "speaker" FF12 with FF13 write and FF14 notify,
 * "speakerWithoutWrite" FF12 with FF14 only, "other" no FF12 (a battery service).
 */
type SimGatt = "speaker" | "speakerWithoutWrite" | "other";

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
  /** Default "speaker" with a speaker, else "other". */
  readonly gatt?: SimGatt;
  /** Delay from the start of a scan to the first advertisement heard, ms. */
  readonly firstSeenMs?: number;
  /** Interval of its advertisements during a scan, ms. */
  readonly advIntervalMs?: number;
  /** Delay from reachable to linked, ms. */
  readonly connectMs?: number;
  /** The largest MTU it agrees to. */
  readonly maxMtu?: number;
}
