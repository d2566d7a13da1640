import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCentral, BleDevice, ManufacturerData, ScanResult } from "../platform/ble";
import { DEMO_IDS, demoFleet } from "../sim/fleet";
import { SimBle } from "../sim/sim_ble";
import {
  BLUETOOTH_OFF,
  displayName,
  isSpeaker,
  NEED_PERMISSION,
  SCAN_FAILED,
  ScanState,
  shownList,
  signalLevel,
} from "./scan_state";

const device = (id: string, platformName = ""): BleDevice =>
  ({ id, platformName: () => platformName }) as unknown as BleDevice;

function result(over: Partial<Omit<ScanResult, "device">> & { id?: string; sys?: string } = {}): ScanResult {
  return {
    device: device(over.id ?? "X", over.sys ?? ""),
    name: over.name ?? "",
    rssi: over.rssi ?? -60,
    serviceUuids: over.serviceUuids ?? [],
    manufacturerData: over.manufacturerData ?? [],
  };
}

const md = (companyId: number, bytes: number[]): ManufacturerData => ({
  companyId,
  data: Uint8Array.from(bytes),
});
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe("the speaker filter", () => {
  it.each([
    ["the control service, 16-bit", { serviceUuids: ["ff12"] }, true],
    [
      "the control service, 128-bit upper case",
      { serviceUuids: ["0000FF12-0000-1000-8000-00805F9B34FB"] },
      true,
    ],
    ["another service only", { serviceUuids: ["0000180f-0000-1000-8000-00805f9b34fb"] }, false],
    ["a BLE- name without services", { name: "BLE-S2" }, true],
    ["BLE- not at the start", { name: "My BLE-S2" }, false],
    ["ble- in lower case", { name: "ble-s2" }, false],
    [
      "Bluetrum between non-printable bytes",
      { manufacturerData: [md(0x642, [1, 7, ...ascii("Bluetrum"), 0, 0x9c])] },
      true,
    ],
    // The printable bytes of every entry are joined before the search.
    [
      "Bluetrum across two entries",
      { manufacturerData: [md(1, ascii("Blue")), md(2, [0x00, ...ascii("trum")])] },
      true,
    ],
    ["bluetrum in lower case", { manufacturerData: [md(1, ascii("bluetrum"))] }, false],
    ["nothing to go by", {}, false],
  ] as const)("%s → %s", (_what, over, yes) => {
    expect(isSpeaker(result(over))).toBe(yes);
  });
});

describe("rows", () => {
  it.each([
    [-30, 3],
    [-64, 3],
    [-65, 2],
    [-79, 2],
    [-80, 1],
    [-100, 1],
  ] as const)("RSSI %i shows %i bars", (rssi, bars) => {
    expect(signalLevel(rssi)).toBe(bars);
  });

  it.each([
    ["advertised", { name: "BLE-S2", sys: "Loa phòng khách" }, "BLE-S2"],
    ["system-recorded", { sys: "Loa phòng khách" }, "Loa phòng khách"],
    ["neither", {}, "Thiết bị không tên"],
  ] as const)("the display name is the %s one", (_what, over, name) => {
    expect(displayName(result(over))).toBe(name);
  });

  it("lists speakers only, strongest first, unless every device is asked for", () => {
    const all = [
      result({ id: "gadget", rssi: -40 }),
      result({ id: "weak", name: "BLE-1", rssi: -85 }),
      result({ id: "strong", serviceUuids: ["ff12"], rssi: -50 }),
    ];
    expect(shownList(all, false).map((r) => r.device.id)).toEqual(["strong", "weak"]);
    expect(shownList(all, true).map((r) => r.device.id)).toEqual(["gadget", "strong", "weak"]);
  });
});

describe("scan", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function opened(ble: BleCentral = new SimBle(demoFleet())) {
    const st = new ScanState(ble);
    st.open();
    return st;
  }

  it("lists the demo speakers strongest first within a few seconds, while the scan button works", async () => {
    const st = opened();
    const scan = st.scan();
    // The progress shows only while the start is in progress.
    expect(st.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await scan;
    expect(st.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(st.list.map(displayName)).toEqual([
      "TAVILO V3 Party",
      "TAVILO Mini FM",
      "Loa Karaoke KB-12",
      "BLE-S2",
    ]);
    st.toggleShowAll();
    expect(st.list).toHaveLength(6);
  });

  it("permission refused: the message, no scan; Quét lại asks again", async () => {
    const ble = new SimBle(demoFleet());
    const start = vi.spyOn(ble, "startScan");
    const st = opened(ble);
    for (const answer of ["denied", "permanentlyDenied"] as const) {
      ble.setPermission(answer, "bluetoothScan");
      await st.scan();
      expect(st.message).toBe(NEED_PERMISSION);
    }
    expect(start).not.toHaveBeenCalled();
    ble.setPermission("granted");
    await st.scan();
    expect(st.message).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("only the scan permission's answer stops the scan", async () => {
    const ble = new SimBle(demoFleet());
    ble.setPermission("denied", "locationWhenInUse");
    const st = opened(ble);
    await st.scan();
    expect(st.message).toBeNull();
    expect(ble.scanning).toBe(true);
  });

  it("Bluetooth off: the message; switched on, Quét lại clears it and scans", async () => {
    const ble = new SimBle(demoFleet());
    ble.setAdapterOn(false);
    const st = opened(ble);
    await st.scan();
    expect(st.message).toBe(BLUETOOTH_OFF);
    expect(ble.scanning).toBe(false);
    ble.setAdapterOn(true);
    await st.scan();
    expect(st.message).toBeNull();
    expect(ble.scanning).toBe(true);
  });

  it("a scan that cannot start says so and leaves Quét lại working", async () => {
    const ble = new SimBle(demoFleet());
    const start = vi.spyOn(ble, "startScan").mockRejectedValueOnce(new Error("Scan failed."));
    const st = opened(ble);
    await st.scan();
    expect([st.message, st.scanning]).toEqual([SCAN_FAILED, false]);
    await st.scan();
    expect([st.message, st.scanning]).toEqual([null, false]);
    expect(start).toHaveBeenCalledTimes(2);
    expect(ble.scanning).toBe(true);
  });

  it("a permission request that fails is reported the same way", async () => {
    const ble = new SimBle(demoFleet());
    vi.spyOn(ble, "requestPermissions").mockRejectedValueOnce(new Error("plugin gone"));
    const st = opened(ble);
    await st.scan();
    expect([st.message, st.scanning]).toEqual([SCAN_FAILED, false]);
  });

  it("a tap during the scan stops it before the device may open", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.scanning).toBe(true);
    expect(await st.tap()).toBe(true);
    expect(ble.scanning).toBe(false);
  });

  it("closing stops the scan and the updates; a tap after it opens nothing", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    await vi.advanceTimersByTimeAsync(1000);
    const shown = st.results.length;
    st.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.scanning).toBe(false);
    expect(st.results).toHaveLength(shown);
    expect(await st.tap()).toBe(false);
  });

  it("the result list is kept until the user scans again", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    await vi.advanceTimersByTimeAsync(9000);
    expect(ble.scanning).toBe(false);
    expect(st.results.map((r) => r.device.id)).toContain(DEMO_IDS.full);
  });
});
