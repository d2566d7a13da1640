/**
 * A crowded room for the simulated central: a café, an office or a party, where the phone
 * hears dozens to hundreds of Bluetooth devices besides the speakers it looks for.
 *
 * `crowd(count, seed)` makes `count` new devices, the same ones for the same seed:
 * - each re-advertises every second, with the radio's usual jitter, its signal somewhere
 *   between −40 and −90 dBm, and is first heard within the first 2 s of a scan (real devices
 *   advertise many times a second, so a scan hears all of them at once);
 * - about a third are named "BLE-" and a fifth advertise the speakers' service FF12, so close
 *   to half pass the speaker filter. Of those, some answer as speakers (a `SimSpeaker` behind
 *   FF12), some do not (a lamp controller whose FF12 has no write characteristic, a "BLE-"
 *   module with no FF12 at all);
 * - the rest are phones, watches, earbuds, TVs, other brands' speakers and beacons, some of
 *   them with no name.
 * Names are unique among those the speaker filter lists.
 */

import type { ManufacturerData } from "../platform/ble";
import { SimDevice } from "./sim_ble";
import type { SimDeviceOptions } from "./sim_device_options";
import { SimSpeaker } from "./sim_speaker";

const ADV_INTERVAL_MS = 1000;
const FIRST_HEARD_BY_MS = 2000;
const STRONGEST_DBM = -40;
const WEAKEST_DBM = -90;

/** Company identifiers (Bluetooth SIG) of the brands in the room. */
const COMPANY = { apple: 0x004c, samsung: 0x0075, google: 0x00e0, xiaomi: 0x038f } as const;
/** Eddystone, the beacons' service. */
const EDDYSTONE = "feaa";

const PHONES = ["Galaxy A54", "Galaxy S23", "Redmi Note 13", "OPPO A78", "vivo Y36", "Pixel 8", "realme C55"];
const WATCHES = ["Galaxy Watch6", "Mi Smart Band 8", "Amazfit Bip 5", "HUAWEI WATCH FIT 3"];
const EARBUDS = ["Galaxy Buds2 Pro", "AirPods Pro", "Redmi Buds 5", "Soundcore Life P3"];
const OTHERS = ["[TV] Samsung 7 Series", "LG webOS TV", "JBL Flip 6", "Sony SRS-XB13", "Marshall Emberton"];
const OUR_KIND = ["Loa kéo", "Loa TAVILO", "Karaoke"];

/** A small repeatable random source (the same one the simulated radio uses). */
function randomFrom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return (s >>> 8) / 0x1000000;
  };
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, "0");

/** `count` extra advertisers for the simulated central. */
export function crowd(count: number, seed = 1): SimDevice[] {
  const rand = randomFrom(seed * 7919 + 17);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rand() * 256));
  return Array.from({ length: count }, (_, i) => {
    // Multiplying by an odd number is one-to-one on 16 bits: every device its own tag.
    const tag = hex((Math.imul(i + 1, 0x9e37) + seed) & 0xffff, 4);
    const base: SimDeviceOptions = {
      id: `${hex(0xc0 | Math.floor(rand() * 64), 2)}:${hex(Math.floor(rand() * 256), 2)}:${tag.slice(0, 2)}:${tag.slice(2)}:${hex(i >> 8, 2)}:${hex(i & 0xff, 2)}`,
      rssi: Math.round(WEAKEST_DBM + rand() * (STRONGEST_DBM - WEAKEST_DBM)),
      firstSeenMs: Math.floor(rand() * FIRST_HEARD_BY_MS),
      advIntervalMs: ADV_INTERVAL_MS,
    };
    const bleName = rand() < 1 / 3;
    const ff12 = rand() < 1 / 5;
    const answers = rand() < 0.6;
    if (bleName || ff12) {
      const name = bleName ? `BLE-${tag}` : answers ? `${pick(OUR_KIND)} ${tag}` : `LED-${tag}`;
      const serviceUuids = ff12 ? ["ff12"] : [];
      if (!answers)
        return new SimDevice({ ...base, name, serviceUuids, gatt: ff12 ? "speakerWithoutWrite" : "other" });
      const speaker = new SimSpeaker({
        name,
        protoVersion: pick([3, 4, 5] as const),
        sources: { fm: false, usb: false, sd: false },
        bandCount: rand() < 0.5 ? 5 : 10,
        hasBassTreble: rand() < 0.5,
        linkInAllModes: true,
        seed: seed * 1000 + i,
      });
      return new SimDevice({ ...base, speaker, serviceUuids });
    }
    return new SimDevice({ ...base, ...gadget(rand(), pick, bytes, tag) });
  });
}

/** A device that is no speaker of ours: what it is called and what it advertises. */
function gadget(
  kind: number,
  pick: <T>(xs: readonly T[]) => T,
  bytes: (n: number) => Uint8Array,
  tag: string,
): Partial<Pick<SimDeviceOptions, "name" | "serviceUuids" | "manufacturerData">> {
  const made = (companyId: number, n: number): ManufacturerData[] => [{ companyId, data: bytes(n) }];
  // Phones mostly advertise no name of their own; the phone's system knows none either.
  if (kind < 0.3)
    return { name: kind < 0.2 ? "" : pick(PHONES), manufacturerData: made(COMPANY.samsung, 24) };
  if (kind < 0.4) return { name: "", manufacturerData: made(COMPANY.apple, 10) };
  if (kind < 0.55) return { name: `${pick(WATCHES)} (${tag})`, manufacturerData: made(COMPANY.xiaomi, 12) };
  if (kind < 0.7) return { name: pick(EARBUDS), manufacturerData: made(COMPANY.apple, 27) };
  if (kind < 0.85) return { name: pick(OTHERS), manufacturerData: made(COMPANY.google, 8) };
  // Beacons: no name, an iBeacon frame or Eddystone.
  return kind < 0.93
    ? {
        name: "",
        manufacturerData: [{ companyId: COMPANY.apple, data: Uint8Array.from([0x02, 0x15, ...bytes(21)]) }],
      }
    : { name: "", serviceUuids: [EDDYSTONE] };
}
