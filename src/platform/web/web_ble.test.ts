import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../../lib/timeout";
import { SimSpeaker } from "../../sim/sim_speaker";
import { buildFrame } from "../../speaker/protocol";
import { Speaker } from "../../speaker/speaker";
import { FakeBluetooth, FakeBluetoothDevice, notFound } from "../../testing/fake_web_bluetooth";
import { BleError, type BleErrorCode, type ChooserOutcome, type ScanResult } from "../ble";
import type { Prefs } from "../prefs";
import { chooserRequest, DEVICE_NAMES_KEY, WebBleCentral } from "./web_ble";
import { classifyConnectError, classifyWebBleError } from "./web_ble_errors";

const FF12 = "0000ff12-0000-1000-8000-00805f9b34fb";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function central(bt = new FakeBluetooth(), prefs?: Prefs) {
  const ble = new WebBleCentral(bt.asBluetooth(), prefs);
  const lists: ScanResult[][] = [];
  ble.onScanResults((l) => lists.push([...l]));
  const names = () => (lists.at(-1) ?? []).map((r) => r.device.platformName());
  return { bt, ble, lists, names };
}

describe("the chooser", () => {
  it("opens within the tap, with the speaker filters (either one) or for every device", () => {
    const { bt, ble } = central();
    void ble.choose({ acceptAll: false });
    // Asked before choose() returned: nothing was awaited in between.
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
    void ble.choose({ acceptAll: true });
    expect(bt.requestDevice.mock.calls.map(([o]) => o)).toEqual([
      { filters: [{ services: [FF12] }, { namePrefix: "BLE-" }], optionalServices: [FF12] },
      { acceptAllDevices: true, optionalServices: [FF12] },
    ]);
    expect(chooserRequest({ acceptAll: true })).toEqual(bt.requestDevice.mock.calls[1]?.[0]);
  });

  it.each<[string, Error, boolean, ChooserOutcome]>([
    ["closed without a pick", notFound("User cancelled the requestDevice() chooser."), true, "cancelled"],
    ["no adapter", notFound("Bluetooth adapter not available."), false, "bluetoothOff"],
    [
      "blocked by the page's permissions policy",
      new DOMException(
        `Failed to execute 'requestDevice' on 'Bluetooth': Access to the feature "bluetooth" is disallowed by permissions policy.`,
        "SecurityError",
      ),
      false,
      "permissionDenied",
    ],
    [
      "the browser's own permission refused",
      notFound("User denied the browser permission to scan for Bluetooth devices."),
      true,
      "permissionDenied",
    ],
    [
      "blocked in the site settings",
      notFound("User or their enterprise policy has disabled Web Bluetooth."),
      true,
      "permissionDenied",
    ],
    [
      "the tap's activation ran out",
      new DOMException("Must be handling a user gesture to show a permission request.", "SecurityError"),
      true,
      "failed",
    ],
    [
      "an unknown failure, Bluetooth there",
      new DOMException("Something odd.", "NetworkError"),
      true,
      "failed",
    ],
    [
      "an unknown failure, Bluetooth gone",
      new DOMException("Something odd.", "NetworkError"),
      false,
      "bluetoothOff",
    ],
  ])("%s: %s", async (_what, failure, available, outcome) => {
    const { bt, ble, lists } = central();
    bt.answer = failure;
    bt.available = available;
    expect(await ble.choose({ acceptAll: false })).toBe(outcome);
    expect(lists).toEqual([]);
  });

  it("a request the browser throws at once is a failure, not an exception", async () => {
    const { bt, ble } = central();
    bt.requestDevice.mockImplementationOnce(() => {
      throw new TypeError("Failed to execute 'requestDevice'");
    });
    expect(await ble.choose({ acceptAll: false })).toBe("failed");
  });

  it("without Web Bluetooth: unsupported, and no Bluetooth to speak of", async () => {
    const ble = new WebBleCentral(undefined);
    expect(await ble.choose({ acceptAll: true })).toBe("unsupported");
    expect(await ble.adapterState()).toBe("unavailable");
    await ble.listAllowed();
    expect(await ble.knownDevice("x")).toBeNull();
  });

  it("the picked device leads the list, a second pick moves it up without a second row", async () => {
    const { bt, ble, lists, names } = central();
    const a = new FakeBluetoothDevice("A", "BLE-A");
    const b = new FakeBluetoothDevice("B", undefined);
    for (const d of [a, b, a]) {
      bt.answer = d;
      expect(await ble.choose({ acceptAll: false })).toBe("picked");
    }
    expect(lists.map((l) => l.map((r) => r.device.id))).toEqual([["A"], ["B", "A"], ["A", "B"]]);
    expect(names()).toEqual(["BLE-A", ""]);
    // The browser tells no signal and no advertisement of a picked device.
    expect(lists.at(-1)?.[0]).toMatchObject({
      name: "BLE-A",
      rssi: null,
      serviceUuids: [],
      manufacturerData: [],
    });
  });

  it("lists the devices allowed before after the picks, and finds each again by its id", async () => {
    const { bt, ble, lists, names } = central();
    const picked = new FakeBluetoothDevice("P", "BLE-P");
    const old = new FakeBluetoothDevice("O", "Loa cũ");
    bt.answer = picked;
    await ble.choose({ acceptAll: false });
    bt.allowed = [old, picked];
    await ble.listAllowed();
    expect(names()).toEqual(["BLE-P", "Loa cũ"]);
    // The same device objects the list holds, and none for a device the browser does not allow.
    expect(await ble.knownDevice("O")).toBe(lists.at(-1)?.[1]?.device);
    expect(await ble.knownDevice("P")).toBe(lists.at(-1)?.[0]?.device);
    expect(await ble.knownDevice("gone")).toBeNull();
  });

  it("a device allowed at an earlier page load, whose name the browser no longer tells, keeps its name", async () => {
    const kept = new Map<string, string>();
    const prefs = {
      get: async (k: string) => kept.get(k) ?? null,
      set: async (k: string, v: string) => void kept.set(k, v),
    };
    const first = new FakeBluetooth();
    first.answer = new FakeBluetoothDevice("S", "BLE-S");
    await new WebBleCentral(first.asBluetooth(), prefs).choose({ acceptAll: false });
    expect(kept.get(DEVICE_NAMES_KEY)).toBe(JSON.stringify({ S: "BLE-S" }));

    // The next page load: the same device, listed without a name.
    const next = new FakeBluetooth();
    next.allowed = [new FakeBluetoothDevice("S", undefined), new FakeBluetoothDevice("T", undefined)];
    const { ble, names } = central(next, prefs);
    await ble.listAllowed();
    expect(names()).toEqual(["BLE-S", ""]);
    expect((await ble.knownDevice("S"))?.platformName()).toBe("BLE-S");
  });

  it("where the browser lists nothing allowed, only this page's picks are known", async () => {
    const { bt, ble, names } = central();
    expect(bt.getDevices).toBeUndefined();
    await ble.listAllowed();
    expect(names()).toEqual([]);
    bt.answer = new FakeBluetoothDevice("P", "BLE-P");
    await ble.choose({ acceptAll: true });
    await ble.startScan();
    expect(names()).toEqual(["BLE-P"]);
    expect((await ble.knownDevice("P"))?.platformName()).toBe("BLE-P");
    expect(await ble.knownDevice("O")).toBeNull();
  });

  it("a scan started in a browser lists the allowed devices and ends once it has started", async () => {
    const { ble } = central();
    const log: string[] = [];
    ble.onScanEnded(() => log.push("ended"));
    await ble.startScan();
    log.push("started");
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["started", "ended"]);
  });

  it("tells each change of the browser's availability as the adapter's state", async () => {
    const { bt, ble } = central();
    const told: string[] = [];
    ble.onAdapterState((s) => told.push(s));
    bt.setAvailable(false);
    bt.setAvailable(false);
    bt.setAvailable(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(told).toEqual(["off", "on"]);
  });

  it("the adapter's state is the browser's availability", async () => {
    const { bt, ble } = central();
    expect(await ble.adapterState()).toBe("on");
    bt.available = false;
    expect(await ble.adapterState()).toBe("off");
    expect(await ble.requestPermissions(["bluetoothScan", "bluetoothConnect"])).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
    });
  });
});

/** A Speaker on a device picked in the chooser, with a simulated speaker behind its GATT table. */
async function pickedSpeaker(gatt?: FakeBluetoothDevice["services"]) {
  const { bt, ble, lists } = central();
  const sim = new SimSpeaker({
    name: "TAVILO Web",
    protoVersion: 5,
    bandCount: 5,
    linkInAllModes: true,
    seed: 3,
  });
  const fake = new FakeBluetoothDevice("W1", "BLE-W1", gatt);
  if (!gatt) fake.wire(sim);
  bt.answer = fake;
  await ble.choose({ acceptAll: false });
  const device = lists.at(-1)?.[0]?.device;
  if (!device) throw new Error("nothing picked");
  const sp = new Speaker(device);
  return { bt, sp, sim, fake };
}

/** The same, connected and ready. */
async function readySpeaker() {
  const picked = await pickedSpeaker();
  const connecting = picked.sp.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await connecting;
  return picked;
}

describe("a speaker over Web Bluetooth", () => {
  it("connects, reads the speaker and sends a volume change as its exact frame", async () => {
    const { sp, sim } = await readySpeaker();
    expect([sp.ready, sp.error, sp.btName]).toEqual([true, null, "TAVILO Web"]);
    sp.setVolume(10);
    // The volume debounce (120 ms), then the write.
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.writes.at(-1)).toEqual(buildFrame(0x13, [10]));
    expect(sim.writes.at(-1)).toEqual([0xaa, 0x13, 0x01, 0x0a, 0xc8]);
    await vi.advanceTimersByTimeAsync(200);
    expect([sim.volume, sp.volume, sp.notice]).toEqual([10, 10, null]);
    sp.dispose();
  });

  it("a dropped link reconnects by itself two seconds later", async () => {
    const { sp, fake } = await readySpeaker();
    fake.drop();
    await vi.advanceTimersByTimeAsync(10);
    expect([sp.ready, sp.reconnecting]).toEqual([false, true]);
    expect(fake.gatt.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1980);
    expect(fake.gatt.connect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.gatt.connect).toHaveBeenCalledTimes(2);
    expect([sp.ready, sp.reconnecting]).toEqual([true, false]);
    sp.dispose();
  });

  it("Bluetooth gone while linked is a lost link, even before the browser reports it", async () => {
    const { bt, sp } = await readySpeaker();
    bt.setAvailable(false);
    await vi.advanceTimersByTimeAsync(10);
    expect([sp.ready, sp.reconnecting]).toEqual([false, true]);
    sp.dispose();
  });

  it("a connect that never answers gives up after its time-out and ends the attempt", async () => {
    const { sp, fake } = await pickedSpeaker();
    fake.reachable = false;
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(14_990);
    expect(sp.status).toBe("Đang kết nối...");
    await vi.advanceTimersByTimeAsync(20);
    await connecting;
    expect(sp.error).toBe("Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.");
    expect(fake.gatt.disconnect).toHaveBeenCalled();
    sp.dispose();
  });

  it("a connection the browser gives up on reads as a speaker out of reach, as on the phone", async () => {
    const { sp, fake } = await pickedSpeaker();
    fake.gatt.connect.mockRejectedValueOnce(
      new DOMException("Connection failed for unknown reason.", "NetworkError"),
    );
    await sp.connect();
    expect(sp.error).toBe("Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.");
    sp.dispose();
  });

  it("a device without the speaker's service is not a supported speaker", async () => {
    const { sp, fake } = await pickedSpeaker([]);
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect([sp.ready, sp.error]).toEqual([false, "Thiết bị này không phải loa được hỗ trợ."]);
    expect(fake.gatt.connected).toBe(false);
    sp.dispose();
  });

  it("answers the MTU request without one (the browser does not offer it)", async () => {
    const { sp } = await pickedSpeaker();
    expect(await sp.device.requestMtu(64)).toBe(23);
    sp.dispose();
  });
});

describe("failures of Web Bluetooth, classified into codes", () => {
  const dom = (name: string, message: string) => new DOMException(message, name);
  const GATT_FAILED = dom("NotSupportedError", "GATT operation failed for unknown reason.");
  // Each failure as an operation meets it, and as a connection attempt does: a link that never
  // came up there means a device out of reach, as on the phone.
  it.each<[string, unknown, boolean | null, BleErrorCode, BleErrorCode]>([
    [
      "a write on a dropped link",
      dom("NetworkError", "GATT Server is disconnected. Cannot perform GATT operations."),
      true,
      "notConnected",
      "timeout",
    ],
    [
      "a device gone out of range",
      dom("NetworkError", "Bluetooth Device is no longer in range."),
      null,
      "notConnected",
      "timeout",
    ],
    [
      "an attempt ended by a disconnect",
      dom("AbortError", "Connection attempt aborted."),
      true,
      "notConnected",
      "timeout",
    ],
    [
      "no adapter",
      dom("NotFoundError", "Bluetooth adapter not available."),
      null,
      "adapterOff",
      "adapterOff",
    ],
    ["any failure once Bluetooth went away", GATT_FAILED, false, "adapterOff", "adapterOff"],
    [
      "a refusal by the permissions policy",
      dom("SecurityError", 'Access to the feature "bluetooth" is disallowed by permissions policy.'),
      true,
      "permission",
      "permission",
    ],
    [
      "a refusal by the user",
      dom("NotAllowedError", "User denied permission."),
      true,
      "permission",
      "permission",
    ],
    ["our own time-out", new TimeoutError("Timed out after 15000 ms"), true, "timeout", "timeout"],
    ["the browser's time-out", dom("TimeoutError", "GATT operation timed out."), true, "timeout", "timeout"],
    ["a failed GATT operation", GATT_FAILED, true, "notSupported", "notSupported"],
    [
      "a failure of no known kind",
      dom("InvalidStateError", "GATT operation already in progress."),
      true,
      "unknown",
      "unknown",
    ],
    ["a thrown text", "boom", true, "unknown", "unknown"],
  ])("%s", (_what, e, available, code, connectCode) => {
    const failure = classifyWebBleError(e, available);
    expect(failure).toBeInstanceOf(BleError);
    expect([failure.code, classifyConnectError(e, available).code]).toEqual([code, connectCode]);
    expect(failure.cause).toBe(e);
  });

  it("leaves a failure already classified as it is", () => {
    const e = new BleError("permission");
    expect([classifyWebBleError(e, false), classifyConnectError(e, true)]).toEqual([e, e]);
  });
});
