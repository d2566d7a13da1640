import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebBleCentral } from "../../platform/web/web_ble";
import { crowd } from "../../sim/crowd";
import { demoFleet } from "../../sim/fleet";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { FakeBluetooth, FakeBluetoothDevice } from "../../testing/fake_web_bluetooth";
import { onRowsChanged, ScanState } from "./scan_state";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const names = (st: ScanState) => st.rows.map((r) => r.name);

/** The speakers of a living room, each advertising the speaker's service. */
function room(): SimBle {
  const speaker = (id: string, name: string, rssi: number) =>
    new SimDevice({ id, name, rssi, serviceUuids: ["ff12"], firstSeenMs: 0 });
  return new SimBle([
    speaker("01", "Loa phòng khách", -50),
    speaker("02", "LOA PHÒNG NGỦ", -60),
    speaker("03", "Đài cũ của bố", -65),
    speaker("04", "Loa bếp", -70),
  ]);
}

async function scanned(ble: SimBle): Promise<ScanState> {
  const st = new ScanState(ble);
  st.open();
  await st.scan();
  await vi.advanceTimersByTimeAsync(2500);
  return st;
}

describe("Tìm theo tên", () => {
  it.each([
    ["phong khach", ["Loa phòng khách"]],
    ["PHÒNG", ["Loa phòng khách", "LOA PHÒNG NGỦ"]],
    ["  loa   phong ", ["Loa phòng khách", "LOA PHÒNG NGỦ"]],
    ["dai", ["Đài cũ của bố"]],
    ["bo", ["Đài cũ của bố"]],
    ["loa", ["Loa phòng khách", "LOA PHÒNG NGỦ", "Loa bếp"]],
    ["ti vi", []],
    ["", ["Loa phòng khách", "LOA PHÒNG NGỦ", "Đài cũ của bố", "Loa bếp"]],
  ])("%j lists %j, whatever the case and diacritics", async (query, listed) => {
    const st = await scanned(room());
    st.search(query);
    expect(names(st)).toEqual(listed);
    expect(st.query).toBe(query);
  });

  it("an empty search lists every row again, and tells the list each time it changes", async () => {
    const st = await scanned(room());
    const all = names(st);
    const told = vi.fn();
    onRowsChanged(st, told);
    st.search("bep");
    await Promise.resolve();
    st.search("bep ");
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    st.search("");
    expect(names(st)).toEqual(all);
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(2);
  });

  it("takes the filter as it is: every device's name with Hiện mọi thiết bị", async () => {
    const st = await scanned(new SimBle([...demoFleet(), ...crowd(50, 3)]));
    st.search("galaxy");
    expect(st.rows).toEqual([]);
    st.toggleShowAll();
    expect(st.rows.length).toBeGreaterThan(0);
    expect(names(st).every((n) => n.toLowerCase().includes("galaxy"))).toBe(true);
  });

  it("in a crowded room keeps the list's steady order: the rows found are the list's, in its order", async () => {
    const ble = new SimBle([...demoFleet(), ...crowd(300, 1)]);
    const searched = await scanned(ble);
    const whole = new ScanState(ble);
    whole.open();
    searched.search("loa keo");
    // Every list of the scan, as it comes: the search shows the whole list's rows that match.
    for (let s = 0; s < 6; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      const expected = whole.rows.filter((r) => r.name.startsWith("Loa kéo"));
      expect(expected.length).toBeGreaterThan(0);
      expect(searched.rows).toEqual(expected);
    }
  });

  it("over the devices picked in the browser's chooser, in real mode", async () => {
    const bt = new FakeBluetooth();
    bt.allowed = [
      new FakeBluetoothDevice("A", "BLE-Loa phòng khách"),
      new FakeBluetoothDevice("B", "BLE-Loa sân thượng"),
    ];
    const st = new ScanState(new WebBleCentral(bt.asBluetooth()));
    st.open();
    await st.scan();
    expect(names(st)).toEqual(["BLE-Loa phòng khách", "BLE-Loa sân thượng"]);
    st.search("san thuong");
    expect(names(st)).toEqual(["BLE-Loa sân thượng"]);
    bt.answer = new FakeBluetoothDevice("C", "BLE-SÂN THƯỢNG 2");
    await st.scanAgain();
    expect(names(st)).toEqual(["BLE-Loa sân thượng", "BLE-SÂN THƯỢNG 2"]);
  });

  it("tells whether a name passes, for the lists beside the scan's", async () => {
    const st = await scanned(room());
    expect(st.matches("Loa phòng khách")).toBe(true);
    st.search("phong khach");
    expect([st.matches("Loa phòng khách"), st.matches("Loa bếp")]).toEqual([true, false]);
  });
});
