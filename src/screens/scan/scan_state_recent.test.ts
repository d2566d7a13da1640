import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebBleCentral } from "../../platform/web/web_ble";
import { DEMO_IDS, demoFleet } from "../../sim/fleet";
import { SimBle } from "../../sim/sim_ble";
import { FakeBluetooth, FakeBluetoothDevice } from "../../testing/fake_web_bluetooth";
import { RECENT_NOT_ALLOWED, RECENT_NOT_KNOWN, ScanState } from "./scan_state";

describe("a recent speaker, opened without waiting for a scan", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("the scan's own device when it found it, stopping the scan first", async () => {
    const ble = new SimBle(demoFleet());
    const st = new ScanState(ble);
    st.open();
    await st.scan();
    await vi.advanceTimersByTimeAsync(1000);
    const found = st.results.find((r) => r.device.id === DEMO_IDS.full)?.device;
    expect(found).toBeDefined();
    expect(await st.recentDevice(DEMO_IDS.full)).toBe(found);
    expect(ble.scanning).toBe(false);
  });

  it.each([
    ["the phone's central by address, before any scan", () => new SimBle(demoFleet()), DEMO_IDS.fm, null],
    ["an address it cannot reach", () => new SimBle(demoFleet()), "00:00:00:00:00:00", RECENT_NOT_KNOWN],
    [
      "the browser, a device it allows",
      () => {
        const bt = new FakeBluetooth();
        bt.allowed = [new FakeBluetoothDevice("P", "BLE-P")];
        return new WebBleCentral(bt.asBluetooth());
      },
      "P",
      null,
    ],
    [
      "the browser, a device it no longer allows",
      () => {
        const bt = new FakeBluetooth();
        bt.allowed = [];
        return new WebBleCentral(bt.asBluetooth());
      },
      "P",
      RECENT_NOT_ALLOWED,
    ],
    [
      "the browser without getDevices()",
      () => new WebBleCentral(new FakeBluetooth().asBluetooth()),
      "P",
      RECENT_NOT_ALLOWED,
    ],
  ] as const)("%s", async (_what, central, id, message) => {
    const st = new ScanState(central());
    st.open();
    const device = await st.recentDevice(id);
    expect(device?.id ?? null).toBe(message === null ? id : null);
    expect(st.message).toBe(message);
  });

  it("before the first scan has asked, asks for the permissions that set the phone's client up", async () => {
    const ble = new SimBle(demoFleet());
    const order: string[] = [];
    vi.spyOn(ble, "requestPermissions").mockImplementation(async () => {
      order.push("permissions");
      return { bluetoothScan: "granted", bluetoothConnect: "granted", locationWhenInUse: "granted" };
    });
    const known = ble.knownDevice.bind(ble);
    vi.spyOn(ble, "knownDevice").mockImplementation((id) => {
      order.push("device");
      return known(id);
    });
    const st = new ScanState(ble);
    st.open();
    expect((await st.recentDevice(DEMO_IDS.full))?.id).toBe(DEMO_IDS.full);
    expect(order).toEqual(["permissions", "device"]);
  });

  it("opens nothing once the screen has gone", async () => {
    const st = new ScanState(new SimBle(demoFleet()));
    st.open();
    st.close();
    expect(await st.recentDevice(DEMO_IDS.full)).toBeNull();
  });
});
