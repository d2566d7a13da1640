import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ascii } from "../../testing/reply_bytes";
import { BleError, type ConnectionState, type ScanResult } from "../ble";

/** The code of an adapter's failure (anything else as it is, to fail the comparison). */
const codeOf = (e: unknown) => (e instanceof BleError ? e.code : e);

/**
 * A fake of the plugin's JavaScript surface (`BleClient`, `BluetoothLe`): every call is a spy,
 * and the callbacks the adapter hands over are kept so a test can play the phone's side.
 */
const fake = vi.hoisted(() => {
  const state = {
    scan: null as null | ((r: unknown) => void),
    enabled: null as null | ((on: boolean) => void),
    disconnected: new Map<string, (id: string) => void>(),
    notify: null as null | ((v: DataView) => void),
  };
  const BleClient = {
    initialize: vi.fn(async (_o?: unknown) => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => {
      state.enabled = cb;
    }),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: unknown) => void) => {
      state.scan = cb;
    }),
    stopLEScan: vi.fn(async () => {
      state.scan = null;
    }),
    connect: vi.fn(async (id: string, onDisconnect: (id: string) => void, _o?: unknown) => {
      state.disconnected.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async (id: string) => {
      state.disconnected.get(id)?.(id);
    }),
    getMtu: vi.fn(async (_id: string) => 247),
    getServices: vi.fn(async (_id: string) => [] as unknown[]),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => {
      state.notify = cb;
    }),
    stopNotifications: vi.fn(async () => {}),
    write: vi.fn(async (_d: string, _s: string, _c: string, _v: DataView) => {}),
  };
  const BluetoothLe = { checkPermissions: vi.fn(async () => ({}) as Record<string, string>) };
  return { state, BleClient, BluetoothLe };
});

vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: fake.BleClient,
  BluetoothLe: fake.BluetoothLe,
}));

const { CapacitorBleCentral } = await import("./ble");

const FF12 = "0000ff12-0000-1000-8000-00805f9b34fb";
const dv = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
/** An advertisement's AD structures: [length, type, ...data] each. */
const ad = (...structs: [number, number[]][]) => dv(structs.flatMap(([t, d]) => [d.length + 1, t, ...d]));

function advert(id: string, rssi: number, extra: Record<string, unknown> = {}) {
  return { device: { deviceId: id, name: extra.sysName }, rssi, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  fake.state.scan = null;
  fake.state.enabled = null;
  fake.state.disconnected.clear();
  fake.BleClient.isEnabled.mockImplementation(async () => true);
});
afterEach(() => {
  vi.useRealTimers();
});

async function scanning() {
  const ble = new CapacitorBleCentral();
  const lists: ScanResult[][] = [];
  ble.onScanResults((l) => lists.push([...l]));
  await ble.startScan({ timeoutMs: 8000 });
  return { ble, lists, heard: (r: unknown) => fake.state.scan?.(r) };
}

describe("scan", () => {
  it("builds the complete list from per-advertisement callbacks, one entry per device", async () => {
    const { lists, heard } = await scanning();
    expect(lists).toEqual([[]]);
    heard(advert("A", -70));
    heard(advert("B", -50));
    heard(advert("A", -60));
    await vi.advanceTimersByTimeAsync(100);
    // Advertisements close together become one emission, with each device's latest RSSI.
    expect(lists.at(-1)?.map((r) => [r.device.id, r.rssi])).toEqual([
      ["A", -60],
      ["B", -50],
    ]);
    expect(lists).toHaveLength(2);
  });

  it("asks for an unfiltered scan and stops it after the time-out", async () => {
    await scanning();
    expect(fake.BleClient.requestLEScan.mock.calls[0]?.[0]).not.toHaveProperty("services");
    await vi.advanceTimersByTimeAsync(7999);
    expect(fake.BleClient.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.BleClient.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it("tells the end of a scan once, whichever way it ends; a scan started again is not ended", async () => {
    const log: string[] = [];
    const ends: Array<[string, (ble: InstanceType<typeof CapacitorBleCentral>) => Promise<unknown>]> = [
      ["time-out", () => vi.advanceTimersByTimeAsync(8000)],
      ["stop", (ble) => ble.stopScan()],
      ["Bluetooth off", async () => fake.state.enabled?.(false)],
    ];
    for (const [how, end] of ends) {
      const ble = new CapacitorBleCentral();
      await ble.requestPermissions(["bluetoothScan"]);
      ble.onScanEnded(() => log.push(`${how}: ended`));
      await ble.startScan({ timeoutMs: 8000 });
      await vi.advanceTimersByTimeAsync(3000);
      await ble.startScan({ timeoutMs: 8000 });
      await vi.advanceTimersByTimeAsync(3000);
      log.push(`${how}: running`);
      await end(ble);
      await ble.stopScan();
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(log).toEqual([
      "time-out: running",
      "time-out: ended",
      "stop: running",
      "stop: ended",
      "Bluetooth off: running",
      "Bluetooth off: ended",
    ]);
  });

  it("starts every scan from an empty list", async () => {
    const { ble, lists, heard } = await scanning();
    heard(advert("A", -70));
    await vi.advanceTimersByTimeAsync(100);
    await ble.startScan({ timeoutMs: 8000 });
    expect(lists.at(-1)).toEqual([]);
  });

  it("maps names, service UUIDs and manufacturer data", async () => {
    const { lists, heard } = await scanning();
    heard(
      advert("A", -55, {
        // Android's localName is the system's name; the advertisement says "BLE-S2".
        localName: "Phone's name",
        sysName: "Phone's name",
        rawAdvertisement: ad([0x01, [0x06]], [0x09, ascii("BLE-S2")]),
        uuids: ["0000FF12-0000-1000-8000-00805F9B34FB", "180f"],
        manufacturerData: { "1602": dv([1, 2, 3]), "76": dv([9]) },
      }),
    );
    heard(advert("B", -80, { sysName: "Recorded", rawAdvertisement: ad([0x01, [0x06]]) }));
    heard(advert("C", -90, { localName: "iPhone-style", rawAdvertisement: undefined }));
    heard(advert("D", -91, { rawAdvertisement: ad([0x08, ascii("Short")]) }));
    await vi.advanceTimersByTimeAsync(100);
    const [a, b, c, d] = lists.at(-1) ?? [];
    expect(a?.name).toBe("BLE-S2");
    expect(a?.device.platformName()).toBe("Phone's name");
    expect(a?.serviceUuids).toEqual([FF12, "0000180f-0000-1000-8000-00805f9b34fb"]);
    // Entries keyed by the decimal company id; the data bytes carry no id.
    expect(a?.manufacturerData.map((m) => [m.companyId, [...m.data]])).toEqual([
      [76, [9]],
      [1602, [1, 2, 3]],
    ]);
    expect([b?.name, b?.device.platformName()]).toEqual(["", "Recorded"]);
    expect(c?.name).toBe("iPhone-style");
    expect(d?.name).toBe("Short");
  });

  it("classifies a scan that cannot start", async () => {
    fake.BleClient.requestLEScan.mockRejectedValueOnce(new Error("Bluetooth LE not initialized."));
    const ble = new CapacitorBleCentral();
    await expect(ble.startScan({ timeoutMs: 8000 }).catch(codeOf)).resolves.toBe("permission");
  });
});

describe("permissions and adapter", () => {
  it("tells each change of the phone's Bluetooth from the plugin's enabled notifications, once", async () => {
    const ble = new CapacitorBleCentral();
    const told: string[] = [];
    ble.onAdapterState((s) => told.push(s));
    await ble.requestPermissions(["bluetoothScan"]);
    fake.state.enabled?.(true);
    fake.state.enabled?.(false);
    fake.state.enabled?.(false);
    fake.state.enabled?.(true);
    expect(told).toEqual(["on", "off", "on"]);
  });

  it("answers granted for all once the plugin is initialised, and starts watching the adapter", async () => {
    const ble = new CapacitorBleCentral();
    const answer = await ble.requestPermissions(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]);
    expect(answer).toEqual({
      bluetoothScan: "granted",
      bluetoothConnect: "granted",
      locationWhenInUse: "granted",
    });
    expect(fake.BleClient.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(fake.BleClient.startEnabledNotifications).toHaveBeenCalledTimes(1);
    await ble.requestPermissions(["bluetoothScan"]);
    expect(fake.BleClient.startEnabledNotifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      { BLUETOOTH_SCAN: "prompt-with-rationale", BLUETOOTH_CONNECT: "prompt-with-rationale" },
      "denied",
      "denied",
    ],
    [{ BLUETOOTH_SCAN: "denied", BLUETOOTH_CONNECT: "denied" }, "permanentlyDenied", "permanentlyDenied"],
    // Android 11 and older: the refusal was location; the scan alias does not exist there.
    [{ BLUETOOTH_SCAN: "prompt", ACCESS_FINE_LOCATION: "denied" }, "denied", "denied"],
    // The check contradicts the refusal: the scan still counts as refused.
    [{ BLUETOOTH_SCAN: "granted", BLUETOOTH_CONNECT: "granted" }, "denied", "granted"],
  ])("a refusal reads the per-permission states %o", async (states, scan, connect) => {
    fake.BleClient.initialize.mockRejectedValueOnce(new Error("Permission denied."));
    fake.BluetoothLe.checkPermissions.mockResolvedValueOnce(states);
    const answer = await new CapacitorBleCentral().requestPermissions(["bluetoothScan"]);
    expect([answer.bluetoothScan, answer.bluetoothConnect]).toEqual([scan, connect]);
  });

  it("a refusal without a permission check answers denied", async () => {
    fake.BleClient.initialize.mockRejectedValueOnce(new Error("Permission denied."));
    fake.BluetoothLe.checkPermissions.mockRejectedValueOnce(new Error("not implemented"));
    expect((await new CapacitorBleCentral().requestPermissions(["bluetoothScan"])).bluetoothScan).toBe(
      "denied",
    );
  });

  it.each([
    [true, "on"],
    [false, "off"],
  ] as const)("adapter enabled %s reads %s", async (on, state) => {
    fake.BleClient.isEnabled.mockResolvedValueOnce(on);
    expect(await new CapacitorBleCentral().adapterState()).toBe(state);
  });

  it("a phone without BLE reads unavailable", async () => {
    fake.BleClient.initialize.mockRejectedValueOnce(new Error("BLE is not supported."));
    const ble = new CapacitorBleCentral();
    expect((await ble.requestPermissions(["bluetoothScan"])).bluetoothScan).toBe("granted");
    expect(await ble.adapterState()).toBe("unavailable");
  });
});

describe("device", () => {
  async function connected(id = "AA:01") {
    const ble = new CapacitorBleCentral();
    await ble.requestPermissions(["bluetoothScan"]);
    const d = ble.device(id);
    const states: ConnectionState[] = [];
    d.onConnectionState((s) => states.push(s));
    await d.connect({ timeoutMs: 15000 });
    return { ble, d, states };
  }

  it("connects with the time-out and keeps whether it is connected", async () => {
    const { d, states } = await connected();
    expect(fake.BleClient.connect.mock.calls[0]?.[2]).toEqual({ timeout: 15000 });
    expect(await d.isConnected()).toBe(true);
    fake.state.disconnected.get("AA:01")?.("AA:01");
    expect(states).toEqual(["connected", "disconnected"]);
    expect(await d.isConnected()).toBe(false);
  });

  it("reports Bluetooth turned off as a lost link of every connected device, once", async () => {
    const { ble, d, states } = await connected();
    const other = ble.device("AA:02");
    const otherStates: ConnectionState[] = [];
    other.onConnectionState((s) => otherStates.push(s));
    fake.state.enabled?.(false);
    // The plugin may report the same loss again.
    fake.state.disconnected.get("AA:01")?.("AA:01");
    expect(states).toEqual(["connected", "disconnected"]);
    expect(otherStates).toEqual([]);
    expect(await d.isConnected()).toBe(false);
  });

  it("its own disconnect ends in one disconnected state", async () => {
    const { d, states } = await connected();
    await d.disconnect();
    expect(states).toEqual(["connected", "disconnected"]);
  });

  it("answers the MTU request from what the plugin negotiated", async () => {
    const { d } = await connected();
    expect(await d.requestMtu(64)).toBe(247);
  });

  it("discovers services with lower-case UUIDs; notifications and writes go to the right place", async () => {
    fake.BleClient.getServices.mockResolvedValueOnce([
      {
        uuid: "0000FF12-0000-1000-8000-00805F9B34FB",
        characteristics: [
          { uuid: "0000ff13-0000-1000-8000-00805f9b34fb" },
          { uuid: "0000FF14-0000-1000-8000-00805F9B34FB" },
        ],
      },
    ]);
    const { d } = await connected();
    const [svc] = await d.discoverServices();
    expect(svc?.uuid).toBe(FF12);
    const [write, notify] = svc?.characteristics ?? [];
    expect(notify?.uuid).toBe("0000ff14-0000-1000-8000-00805f9b34fb");
    const values: number[][] = [];
    notify?.onValue((v) => values.push([...v]));
    await notify?.setNotify(true);
    fake.state.notify?.(dv([0xaa, 0x10, 0x00, 0xba]));
    expect(values).toEqual([[0xaa, 0x10, 0x00, 0xba]]);

    const frame = Uint8Array.from([0xaa, 0x13, 0x01, 0x0a, 0xc8]);
    await write?.write(frame);
    const [id, service, ch, value] = fake.BleClient.write.mock.calls[0] ?? [];
    expect([id, service, ch]).toEqual(["AA:01", FF12, "0000ff13-0000-1000-8000-00805f9b34fb"]);
    expect([...new Uint8Array((value as DataView).buffer)]).toEqual([...frame]);
  });

  it.each([
    ["Connection timeout.", true, "timeout"],
    ["Connection timeout.", false, "adapterOff"],
  ])(
    "a failed connect (%s, adapter on: %s) is classified with the adapter's state",
    async (message, on, code) => {
      const ble = new CapacitorBleCentral();
      fake.BleClient.connect.mockRejectedValueOnce(new Error(message));
      fake.BleClient.isEnabled.mockResolvedValue(on);
      const d = ble.device("AA:01");
      await expect(d.connect({ timeoutMs: 10000 }).catch(codeOf)).resolves.toBe(code);
      expect(await d.isConnected()).toBe(false);
    },
  );

  it("gives up by itself when the plugin never answers the connect", async () => {
    fake.BleClient.connect.mockImplementationOnce(() => new Promise(() => {}));
    const d = new CapacitorBleCentral().device("AA:01");
    const outcome = d.connect({ timeoutMs: 10000 }).catch(codeOf);
    await vi.advanceTimersByTimeAsync(12000);
    await expect(outcome).resolves.toBe("timeout");
  });

  it("a write on a dropped link is a link not connected", async () => {
    fake.BleClient.getServices.mockResolvedValueOnce([
      { uuid: FF12, characteristics: [{ uuid: "0000ff13-0000-1000-8000-00805f9b34fb" }] },
    ]);
    const { d } = await connected();
    const [svc] = await d.discoverServices();
    fake.BleClient.write.mockRejectedValueOnce(new Error("Not connected to device."));
    await expect(svc?.characteristics[0]?.write(Uint8Array.of(1)).catch(codeOf)).resolves.toBe(
      "notConnected",
    );
  });
});
