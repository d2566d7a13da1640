/**
 * The demo fleet: the simulated devices the browser app finds when no real Bluetooth is at
 * hand, and a ready-made central over them.
 *
 * Public API:
 * - `DEMO_IDS`        the device ids, by role.
 * - `demoFleet()`     six new devices (each call builds fresh ones, with fresh speakers):
 *     full      "TAVILO V3 Party": protocol 5, all five sources, 10 bands, bass/treble, link kept
 *               in all sources, a stick of 40 tracks and a card of 1,200; advertises FF12.
 *     fm        "TAVILO Mini FM": protocol 4, 5 bands, FM turns Bluetooth off, the link drops
 *               when it leaves Bluetooth; a USB port with a 12-track stick not plugged in.
 *     old       "Loa Karaoke KB-12": protocol 2 (no state command), AUX, bass/treble; found only
 *               by "Bluetrum" inside its manufacturer data, between non-printable bytes.
 *     bleName   "BLE-S2": protocol 3, AUX, 5 bands; found only by its "BLE-" name.
 *     ledStrip  "LED-STRIP-5050": not a speaker; its FF12 service has FF14 but no FF13.
 *     beacon    no name: not a speaker (a phone's beacon), battery service only.
 *   Devices are first heard 0.3 to 3.2 s into a scan, not all at once.
 * - `createDemoBle()` a `SimBle` over `demoFleet()`.
 */

import { SimBle, SimDevice } from "./sim_ble";
import { SimSpeaker } from "./sim_speaker";
import { EMPTY_NAME, generatedTracks, latin1Name, type SimTrack, utf16Name } from "./tracks";

export const DEMO_IDS = {
  full: "F4:4E:FD:10:A3:01",
  fm: "F4:4E:FD:10:A3:02",
  old: "C0:2E:25:7B:11:03",
  bleName: "41:42:07:5C:90:04",
  ledStrip: "BE:FF:20:00:3C:05",
  beacon: "5A:3B:9C:E1:44:06",
} as const;

const t = (name: Uint8Array, duration: number): SimTrack => ({ name, duration });

/** The stick of the full speaker: 40 tracks, the first ten chosen to show every kind of name. */
function usbStick() {
  const special = new Map<number, SimTrack>([
    [1, t(utf16Name("Lạc Trôi - Sơn Tùng M-TP.mp3"), 233)],
    [2, t(latin1Name("Hotel California - Eagles.mp3"), 391)],
    [
      3,
      t(utf16Name("Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video).mp3"), 312),
    ],
    [4, t(latin1Name("Señorita - Shawn Mendes, Camila Cabello.mp3"), 191)],
    [5, t(EMPTY_NAME, 204)],
    [6, t(latin1Name("Di Ve Nha - Den, JustaTee.mp3"), 205)],
    [7, t(latin1Name("BAIHAT~1.MP3"), 248)],
    [8, t(utf16Name("Chúng Ta Của Hiện Tại - Sơn Tùng M-TP (Lyrics Video 4K).flac"), 301)],
    [9, t(latin1Name("Déjà Vu - Olivia Rodrigo.wav"), 215)],
    [10, t(latin1Name("Intro.wav"), 2)],
  ]);
  return generatedTracks(40, 7, special);
}

/** The card of the full speaker: 1,200 tracks made on demand. */
function memoryCard() {
  const special = new Map<number, SimTrack>([
    [1, t(utf16Name("0001 Duyên Phận - Như Quỳnh.mp3"), 296)],
    [2, t(utf16Name("0002 Sầu Tím Thiệp Hồng - Quang Lê, Lệ Quyên [Karaoke Beat].mp3"), 334)],
  ]);
  return generatedTracks(1200, 11, special);
}

/** Six new demo devices. */
export function demoFleet(): SimDevice[] {
  const full = new SimSpeaker({
    name: "TAVILO V3 Party",
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    usbTracks: usbStick(),
    sdTracks: memoryCard(),
    stations: [9100, 9650, 10000, 10270, 10450],
    fmFreq: 10000,
    seed: 101,
  });
  const fm = new SimSpeaker({
    name: "TAVILO Mini FM",
    protoVersion: 4,
    sources: { sd: false },
    bandCount: 5,
    hasBassTreble: true,
    fmDropsLink: true,
    usbTracks: generatedTracks(12, 23),
    usbPlugged: false,
    stations: [9100, 10000],
    seed: 202,
  });
  const old = new SimSpeaker({
    name: "Loa Karaoke KB-12",
    protoVersion: 2,
    sources: { fm: false, usb: false, sd: false },
    hasBassTreble: true,
    maxVolume: 16,
    volume: 8,
    seed: 303,
  });
  const bleName = new SimSpeaker({
    name: "BLE-S2",
    protoVersion: 3,
    sources: { fm: false, usb: false, sd: false },
    bandCount: 5,
    linkInAllModes: true,
    seed: 404,
  });
  // "Bluetrum" between non-printable bytes, after a made-up company id.
  const bluetrum = Uint8Array.from([
    0x01,
    0x07,
    ...new TextEncoder().encode("Bluetrum"),
    0x00,
    0x1f,
    0x9c,
    0x02,
  ]);
  return [
    new SimDevice({ id: DEMO_IDS.full, speaker: full, rssi: -52, serviceUuids: ["ff12"], firstSeenMs: 300 }),
    new SimDevice({ id: DEMO_IDS.fm, speaker: fm, rssi: -67, serviceUuids: ["ff12"], firstSeenMs: 900 }),
    new SimDevice({
      id: DEMO_IDS.old,
      speaker: old,
      rssi: -74,
      manufacturerData: [{ companyId: 0x0642, data: bluetrum }],
      firstSeenMs: 1600,
    }),
    new SimDevice({ id: DEMO_IDS.bleName, speaker: bleName, rssi: -81, firstSeenMs: 2400 }),
    new SimDevice({
      id: DEMO_IDS.ledStrip,
      name: "LED-STRIP-5050",
      rssi: -60,
      gatt: "speakerWithoutWrite",
      firstSeenMs: 1200,
    }),
    new SimDevice({
      id: DEMO_IDS.beacon,
      name: "",
      rssi: -88,
      manufacturerData: [
        { companyId: 0x004c, data: Uint8Array.from([0x10, 0x05, 0x01, 0x18, 0x4a, 0x2b, 0x1c]) },
      ],
      firstSeenMs: 3200,
    }),
  ];
}

/** A simulated central over a fresh demo fleet. */
export function createDemoBle(): SimBle {
  return new SimBle(demoFleet());
}
