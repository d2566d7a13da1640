/*
 * Exercises the scan list's helper functions and then the screen's state object, without any view.
 * The helper cases pass hand-made scan results to plain functions; the state cases drive a
 * `ScanState` through its handlers and read its getters back. Behind it stands either the
 * simulated central, which scans openly, or the web central over a fake Bluetooth object, where a
 * system chooser takes the scan's place. Both state groups run on fake timers, so the 5 s client
 * limit and the 8 s scan pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCentral, BleDevice, ManufacturerData, ScanResult } from "../../platform/ble";
import { WebBleCentral } from "../../platform/web/web_ble";
import { DEMO_IDS, demoFleet } from "../../sim/fleet";
import { SimBle } from "../../sim/sim_ble";
import { FakeBluetooth, FakeBluetoothDevice, notFound } from "../../testing/fake_web_bluetooth";
import { ascii } from "../../testing/reply_bytes";
import { displayName, isSpeaker, signalLevel } from "./scan_rows";
import { BLUETOOTH_OFF, NEED_PERMISSION, NO_WEB_BLUETOOTH, SCAN_FAILED, ScanState } from "./scan_state";

/**
 * The cast lets two members stand for a whole device: the id, and the name the system has on
 * record, which is a method here and not a field.
 */
const device = (id: string, platformName = ""): BleDevice =>
  ({ id, platformName: () => platformName }) as unknown as BleDevice;

/**
 * The defaults hold nothing the speaker filter accepts, so a case that expects true owes it to the
 * field it sets. `id` and `sys` go into the device, the other overrides into the result itself.
 */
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

describe("the speaker filter", () => {
  // Each row sets at most one field of the result, which shows that a service, a name or the
  // manufacturer data is enough alone. The near misses pin the limits: the name prefix and the
  // maker's text are case-sensitive, while the service id is not.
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
  // The pairs sit on both sides of each limit: -64 still shows 3 bars and -65 shows 2, -79 still
  // shows 2 and -80 shows 1. Moving a limit by one breaks a row.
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

  // The first row gives both names, so it proves the precedence: the advertised name wins over the
  // one the system recorded, which in turn wins over the fixed text.
  it.each([
    ["advertised", { name: "BLE-S2", sys: "Loa phòng khách" }, "BLE-S2"],
    ["system-recorded", { sys: "Loa phòng khách" }, "Loa phòng khách"],
    ["neither", {}, "Thiết bị không tên"],
  ] as const)("the display name is the %s one", (_what, over, name) => {
    expect(displayName(result(over))).toBe(name);
  });
});

describe("scan", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `open` has to come before `scan`: it subscribes to the results and to the scan's end, and
  // marks the screen as shown. Without that mark a successful start would return early and leave
  // `scanning` true.
  function opened(ble: BleCentral = new SimBle(demoFleet())) {
    const st = new ScanState(ble);
    st.open();
    return st;
  }

  it("lists the demo speakers strongest first within a few seconds, while the scan button works", async () => {
    const st = opened();
    // Not awaited, so that the state can be read while the permission request is still pending;
    // `scanning` is set only after the permission and the adapter check have passed.
    const scan = st.scan();
    // The progress shows only while the start is in progress.
    expect(st.scanning).toBe(false);
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    await scan;
    expect(st.scanning).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(st.rows.map((r) => r.name)).toEqual([
      "TAVILO V3 Party",
      "TAVILO Mini FM",
      "Loa Karaoke KB-12",
      "BLE-S2",
    ]);
    // The same results now give six rows in place of four: two devices were heard but held back by
    // the speaker filter. No new scan is needed, because the rows are rebuilt from the ranking
    // already kept.
    st.toggleShowAll();
    expect(st.rows).toHaveLength(6);
  });

  it("permission refused: the message, no scan; Quét lại asks again", async () => {
    const ble = new SimBle(demoFleet());
    const start = vi.spyOn(ble, "startScan");
    const st = opened(ble);
    // Both kinds of refusal must end the start before `startScan` is reached, so the spy created
    // above has to stay at zero calls through the whole loop.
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
    // The location permission is asked for in the same request, but the start reads just the
    // answer for `bluetoothScan`, so this refusal leaves no hint.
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
    // The hint goes away when the start passes its checks, in the same update that sets `scanning`
    // and `searching`.
    expect(st.message).toBeNull();
    expect(ble.scanning).toBe(true);
  });

  it("a scan that cannot start says so and leaves Quét lại working", async () => {
    const ble = new SimBle(demoFleet());
    // The rejection applies to one call; the next one reaches the simulator's own method, so the
    // second scan really runs and the spy counts two calls.
    const start = vi.spyOn(ble, "startScan").mockRejectedValueOnce(new Error("Scan failed."));
    const st = opened(ble);
    await st.scan();
    expect([st.message, st.scanning]).toEqual([SCAN_FAILED, false]);
    await st.scan();
    expect([st.message, st.scanning]).toEqual([null, false]);
    expect(start).toHaveBeenCalledTimes(2);
    expect(ble.scanning).toBe(true);
  });

  it.each<[string, "adapterState" | "startScan"]>([
    ["the adapter's state", "adapterState"],
    ["the scan's start", "startScan"],
  ])("a client that never answers %s: the failure after 5 s, and Quét lại works", async (_what, call) => {
    const ble = new SimBle(demoFleet());
    // This promise never settles, so only the state's own time limit can end the wait. As the
    // replacement lasts for one call, the retry below gets a real answer.
    const stuck = vi.spyOn(ble, call).mockImplementationOnce(() => new Promise<never>(() => {}));
    const st = opened(ble);
    const scan = st.scan();
    // The limit is 5000 ms: after 4990 there is no hint yet, and the 10 ms that follow reach it
    // exactly.
    await vi.advanceTimersByTimeAsync(4990);
    expect(st.message).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await scan;
    expect([st.message, st.scanning]).toEqual([SCAN_FAILED, false]);
    await st.scan();
    expect([st.message, ble.scanning]).toEqual([null, true]);
    expect(stuck).toHaveBeenCalledTimes(2);
  });

  it("a scan that will not stop keeps no tap from its speaker past 5 s", async () => {
    const ble = new SimBle(demoFleet());
    // `tap` swallows the time-out and then answers whether the screen is still shown, which is why
    // it resolves true here and does not reject.
    vi.spyOn(ble, "stopScan").mockImplementationOnce(() => new Promise(() => {}));
    const st = opened(ble);
    await st.scan();
    const tap = st.tap();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(tap).resolves.toBe(true);
  });

  it("a permission request that fails is reported the same way", async () => {
    const ble = new SimBle(demoFleet());
    // The permission request has no time limit of its own, but a rejection lands in the same catch
    // as a failed adapter check and gives the same hint.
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
    // This is the simulator's flag for a running scan. The state's own `scanning` is already false
    // by now, since it covers just the start.
    expect(ble.scanning).toBe(true);
    expect(await st.tap()).toBe(true);
    expect(ble.scanning).toBe(false);
  });

  it("closing stops the scan and the updates; a tap after it opens nothing", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    await vi.advanceTimersByTimeAsync(1000);
    // The count is taken before closing; three more seconds of simulated time must not add to it,
    // because `close` cancels the subscription as well as stopping the scan.
    const shown = st.results.length;
    st.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.scanning).toBe(false);
    expect(st.results).toHaveLength(shown);
    expect(await st.tap()).toBe(false);
  });

  // Each row gives the time at which the scan ends and the action that ends it. The time-out row
  // needs no action, as the clock alone brings the end.
  it.each([
    // The client stops by itself 8 s after the start.
    ["its time-out", 8000, async () => {}],
    ["a tap on a row", 3000, (_b: SimBle, st: ScanState) => st.tap()],
    ["Bluetooth turned off", 3000, async (b: SimBle) => b.setAdapterOn(false)],
  ] as const)(
    "searching lasts until the client reports the scan's end: %s, at %i ms",
    async (_how, at, end) => {
      const ble = new SimBle(demoFleet());
      const st = opened(ble);
      // Read before the scan starts. The clock stands still while `scan` is awaited, so the
      // difference at the end must be exactly `at`.
      const t0 = performance.now();
      await st.scan();
      expect([st.searching, st.scanning]).toEqual([true, false]);
      // Stops one millisecond short of the end, for instance at 7999 of 8000, to show that
      // `searching` does not drop early.
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(st.searching).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await end(ble, st);
      // Delivers the end's notice without adding time, which keeps the elapsed time equal to `at`.
      await vi.advanceTimersByTimeAsync(0);
      expect([st.searching, performance.now() - t0]).toEqual([false, at]);
    },
  );

  it("Quét lại during a scan searches on: the end of the scan it replaces is not the end", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    await vi.advanceTimersByTimeAsync(5000);
    // The first scan's 8 s would have run out 3000 ms into this one. The new scan gets its full
    // time: it still searches at 5000 + 7999 = 12999 ms and ends at 13000. The end of the replaced
    // scan is ignored because it arrives while `scanning` is true.
    await st.scan();
    await vi.advanceTimersByTimeAsync(7999);
    expect(st.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(st.searching).toBe(false);
  });

  it("a scan that fails to start, or a closed screen, is not searching", async () => {
    const ble = new SimBle(demoFleet());
    vi.spyOn(ble, "startScan").mockRejectedValueOnce(new Error("Scan failed."));
    const st = opened(ble);
    await st.scan();
    // `searching` is set before the client is asked to start, so the failure path has to take it
    // back.
    expect(st.searching).toBe(false);
    await st.scan();
    expect(st.searching).toBe(true);
    st.close();
    // `close` clears the flag without notifying subscribers, but the getter still reads the new
    // value.
    expect(st.searching).toBe(false);
  });

  it("Quét lại while the first start waits for the permission joins it: one request, one scan", async () => {
    const ble = new SimBle(demoFleet());
    // The mock swaps this empty function for the real resolver as soon as the request is made.
    // That happens synchronously within the first `scan()`, so `answer()` below does release the
    // request; were it delayed, the empty function would run and the start would hang.
    let answer = () => {};
    const asked = vi.spyOn(ble, "requestPermissions").mockImplementationOnce(async (permissions) => {
      await new Promise<void>((done) => {
        answer = done;
      });
      return Object.fromEntries(permissions.map((p) => [p, "granted"])) as never;
    });
    const start = vi.spyOn(ble, "startScan");
    const st = opened(ble);
    const first = st.scan();
    // Without a chooser this leads to `scan`, which hands back the promise of the start in
    // progress and does not begin another.
    const again = st.scanAgain();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, again]);
    expect([asked.mock.calls.length, start.mock.calls.length]).toEqual([1, 1]);
    // Once the start is over, Quét lại scans again.
    await st.scanAgain();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it("the result list is kept until the user scans again", async () => {
    const ble = new SimBle(demoFleet());
    const st = opened(ble);
    await st.scan();
    // 9000 ms is past the scan's 8000 ms, so it has ended by itself. The end changes `searching`
    // alone; the list is emptied by the next scan's start.
    await vi.advanceTimersByTimeAsync(9000);
    expect(ble.scanning).toBe(false);
    expect(st.results.map((r) => r.device.id)).toContain(DEMO_IDS.full);
  });
});

describe("with the browser's chooser in place of a scan", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Null stands for a browser without Web Bluetooth: the central is then built with undefined in
  // place of a Bluetooth object.
  function opened(bt: FakeBluetooth | null = new FakeBluetooth()) {
    const st = new ScanState(new WebBleCentral(bt?.asBluetooth()));
    st.open();
    return st;
  }
  const names = (st: ScanState) => st.rows.map((r) => r.name);

  it("the first scan checks Bluetooth and lists the devices allowed before, without a chooser", async () => {
    const bt = new FakeBluetooth();
    // The name has no BLE- prefix, yet the device is listed: where there is a chooser, the speaker
    // filter is not applied to the rows.
    bt.allowed = [new FakeBluetoothDevice("O", "Loa cũ")];
    const st = opened(bt);
    await st.scan();
    expect([st.message, st.scanning, names(st)]).toEqual([null, false, ["Loa cũ"]]);
    expect(bt.requestDevice).not.toHaveBeenCalled();
  });

  // The two rows differ in what the adapter check reports: an unavailable adapter gets the browser
  // hint, any other state but "on" the one asking to switch Bluetooth on.
  it.each([
    ["no Web Bluetooth", null, NO_WEB_BLUETOOTH],
    ["Bluetooth off", Object.assign(new FakeBluetooth(), { available: false }), BLUETOOTH_OFF],
  ] as const)("%s: the message at the first scan", async (_what, bt, message) => {
    const st = opened(bt);
    await st.scan();
    expect([st.message, st.rows]).toEqual([message, []]);
  });

  it("Quét lại opens the chooser within the tap, shows the progress only while it is open, and lists the pick", async () => {
    const bt = new FakeBluetooth();
    const gadget = new FakeBluetoothDevice("G", "Đèn LED");
    let pick: (d: FakeBluetoothDevice) => void = () => {};
    // Keeps the resolver, so the chooser stays open until the test calls `pick`.
    bt.requestDevice.mockImplementationOnce(() => new Promise((resolve) => (pick = resolve)));
    const st = opened(bt);
    await st.scan();
    // Showing all devices is what makes the chooser accept all of them, as the call's options
    // confirm below.
    st.toggleShowAll();
    const tap = st.scanAgain();
    // Checked before anything is awaited: a browser opens the chooser only during a user gesture,
    // so the request has to be made synchronously within the tap.
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
    expect(bt.requestDevice.mock.calls[0]?.[0]).toMatchObject({ acceptAllDevices: true });
    expect(st.scanning).toBe(true);
    // A second tap while the chooser is up opens no second one.
    await st.scanAgain();
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
    pick(gadget);
    await tap;
    expect([st.scanning, st.message]).toEqual([false, null]);
    // Every picked device stays listed, whatever the filter says: the user chose it.
    st.toggleShowAll();
    expect(names(st)).toEqual(["Đèn LED"]);
  });

  // The cancelled row and the no-adapter row end with the same text for different reasons: a
  // cancelled chooser leaves the earlier hint alone, while a missing adapter sets it again.
  it.each([
    ["a pick clears it", new FakeBluetoothDevice("S", "BLE-S"), true, null],
    [
      "closed without a pick: nothing changes",
      notFound("User cancelled the requestDevice() chooser."),
      true,
      BLUETOOTH_OFF,
    ],
    ["still no adapter", notFound("Bluetooth adapter not available."), false, BLUETOOTH_OFF],
    [
      "refused",
      new DOMException("Access to the feature is disallowed by permissions policy.", "SecurityError"),
      false,
      NEED_PERMISSION,
    ],
    ["any other failure", new DOMException("Odd.", "NetworkError"), true, SCAN_FAILED],
  ] as const)("after a Bluetooth-off message, %s", async (_what, answer, available, message) => {
    const bt = new FakeBluetooth();
    bt.available = false;
    const st = opened(bt);
    await st.scan();
    expect(st.message).toBe(BLUETOOTH_OFF);
    // Changed only after the first scan, which needed Bluetooth off to leave the hint that each
    // outcome then keeps, clears or replaces.
    bt.available = available;
    bt.answer = answer;
    await st.scanAgain();
    expect([st.message, st.scanning]).toEqual([message, false]);
  });

  it("without Web Bluetooth, Quét lại says what is needed", async () => {
    const st = opened(null);
    // No `scan` comes first, so the hint has to come from the chooser's outcome and not from the
    // adapter check.
    await st.scanAgain();
    expect([st.message, st.scanning]).toEqual([NO_WEB_BLUETOOTH, false]);
  });
});
