import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleError, type BleErrorCode, fullUuid, type ScanResult } from "../platform/ble";
import { decodeFileName, u16 } from "../speaker/protocol";
import { linkQueue, trackNameAccept, within } from "../testing/sim_test_kit";
import { createDemoBle, DEMO_IDS } from "./fleet";
import { SimBle, SimCharacteristic, SimDevice } from "./sim_ble";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The printable ASCII of every manufacturer entry, joined (how the scan screen reads it). */
function printable(r: ScanResult): string {
  const bytes = r.manufacturerData.flatMap((m) => [...m.data]).filter((b) => b >= 32 && b <= 126);
  return String.fromCharCode(...bytes);
}

function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => "no failure",
    (e: unknown) => e,
  );
}

describe("scan", () => {
  it("emits the growing complete list over the first seconds and stops after its time-out", async () => {
    const ble = createDemoBle();
    const lists: (readonly ScanResult[])[] = [];
    ble.onScanResults((r) => lists.push(r));
    await ble.startScan({ timeoutMs: 8000 });
    // First heard at 0.3 s (full), 0.9 s (fm), 1.2 s (LED strip), 1.6 s (old), 2.4 s (BLE-),
    // 3.2 s (beacon).
    const idsAt: Record<number, string[]> = {};
    let now = 0;
    for (const t of [500, 1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      idsAt[t] = (lists.at(-1) ?? []).map((r) => r.device.id);
    }
    expect(idsAt[500]).toEqual([DEMO_IDS.full]);
    expect(idsAt[1000]).toEqual([DEMO_IDS.full, DEMO_IDS.fm]);
    expect(idsAt[2000]).toHaveLength(4);
    expect(idsAt[4000]).toHaveLength(6);
    // Every emission is a complete list: a device once seen stays, one entry each.
    for (let i = 1; i < lists.length; i++) {
      const before = (lists[i - 1] ?? []).map((r) => r.device.id);
      const now = (lists[i] ?? []).map((r) => r.device.id);
      expect(now.slice(0, before.length)).toEqual(before);
      expect(new Set(now).size).toBe(now.length);
    }
    const rssis = lists.flatMap((l) =>
      l.filter((r) => r.device.id === DEMO_IDS.full).map((r) => r.rssi ?? Number.NaN),
    );
    expect(Math.min(...rssis)).toBeGreaterThanOrEqual(-55);
    expect(Math.max(...rssis)).toBeLessThanOrEqual(-49);
    expect(new Set(rssis).size).toBeGreaterThan(1);

    await vi.advanceTimersByTimeAsync(4000);
    expect(ble.scanning).toBe(false);
    const count = lists.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists.length).toBe(count);
  });

  it("advertises what tells a speaker apart: FF12, a BLE- name, Bluetrum in the manufacturer data", async () => {
    const ble = createDemoBle();
    await ble.startScan({ timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(4000);
    const by = new Map(ble.results.map((r) => [r.device.id, r]));
    const ff12 = fullUuid("ff12");
    const view = (id: string) => {
      const r = by.get(id);
      if (!r) throw new Error(`${id} not seen`);
      return {
        name: r.name,
        ff12: r.serviceUuids.includes(ff12),
        bluetrum: printable(r).includes("Bluetrum"),
      };
    };
    expect(view(DEMO_IDS.full)).toEqual({ name: "TAVILO V3 Party", ff12: true, bluetrum: false });
    expect(view(DEMO_IDS.fm)).toEqual({ name: "TAVILO Mini FM", ff12: true, bluetrum: false });
    expect(view(DEMO_IDS.old)).toEqual({ name: "Loa Karaoke KB-12", ff12: false, bluetrum: true });
    expect(view(DEMO_IDS.bleName)).toEqual({ name: "BLE-S2", ff12: false, bluetrum: false });
    expect(view(DEMO_IDS.ledStrip)).toEqual({ name: "LED-STRIP-5050", ff12: false, bluetrum: false });
    expect(view(DEMO_IDS.beacon)).toEqual({ name: "", ff12: false, bluetrum: false });
    expect(ble.device(DEMO_IDS.beacon).platformName()).toBe("");
    // The text sits between non-printable bytes, not at the edges of the data.
    const raw = by.get(DEMO_IDS.old)?.manufacturerData[0]?.data ?? new Uint8Array();
    expect([raw[0], raw[raw.length - 1]].every((b) => b !== undefined && (b < 32 || b > 126))).toBe(true);
  });
});

describe("scan lists in a crowded room", () => {
  it("at most one list per 100 ms, always holding every device's latest advertisement", async () => {
    // 40 devices advertising every 20 ms: 2,000 advertisements a second.
    const devices = Array.from(
      { length: 40 },
      (_, i) => new SimDevice({ id: `D${i}`, name: `BLE-${i}`, firstSeenMs: 5 + i, advIntervalMs: 20 }),
    );
    const ble = new SimBle(devices);
    const emissions: { at: number; latest: boolean; count: number }[] = [];
    ble.onScanResults((list) => {
      const now = ble.results;
      // The latest: the very entries the radio holds now, each device's last advertisement.
      emissions.push({
        at: Date.now(),
        latest: list.length === now.length && list.every((r, i) => r === now[i]),
        count: list.length,
      });
    });
    const start = Date.now();
    await ble.startScan({ timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(1000);
    const lists = emissions.filter((e) => e.count > 0);
    // The first list with the first advertisement (5 ms), then one every 100 ms.
    expect(lists.map((e) => e.at - start)).toEqual([5, 105, 205, 305, 405, 505, 605, 705, 805, 905]);
    expect(lists.every((e) => e.latest)).toBe(true);
    expect(lists.at(-1)?.count).toBe(40);
  });

  it("what was heard just before the scan stops still reaches the screen", async () => {
    const ble = new SimBle([
      new SimDevice({ id: "A", name: "BLE-A", firstSeenMs: 950, advIntervalMs: 1000 }),
    ]);
    const lists: number[] = [];
    ble.onScanResults((l) => lists.push(l.length));
    await ble.startScan({ timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect([ble.scanning, lists]).toEqual([false, [0, 1]]);
  });
});

describe("adapter, permission and link failures", () => {
  // Each fault of the simulated stack, the call that meets it, and the code it fails with (in
  // the plugin's words), classified by the simulator itself, as the phone's adapter does.
  it.each<[string, (ble: SimBle, dev: SimDevice) => Promise<unknown>, BleErrorCode, string]>([
    ["no link: discovery", (_b, dev) => dev.discoverServices(), "notConnected", "Not connected to device."],
    ["no link: the MTU", (_b, dev) => dev.requestMtu(64), "notConnected", "Not connected to device."],
    [
      "permission refused: a scan",
      (ble) => {
        ble.setPermission("denied");
        return ble.startScan({ timeoutMs: 8000 });
      },
      "permission",
      "Permission denied.",
    ],
    [
      "permission refused: a connect",
      (ble, dev) => {
        ble.setPermission("denied");
        return dev.connect({ timeoutMs: 1000 });
      },
      "permission",
      "Permission denied.",
    ],
    [
      "adapter off: a scan",
      (ble) => {
        ble.setAdapterOn(false);
        return ble.startScan({ timeoutMs: 8000 });
      },
      "adapterOff",
      "Bluetooth must be turned on.",
    ],
    [
      "adapter off: a connect",
      (ble, dev) => {
        ble.setAdapterOn(false);
        return dev.connect({ timeoutMs: 1000 });
      },
      "adapterOff",
      "Bluetooth must be turned on.",
    ],
    [
      "out of range: a connect",
      async (_b, dev) => {
        dev.setInRange(false);
        const attempt = failureOf(dev.connect({ timeoutMs: 15_000 }));
        await vi.advanceTimersByTimeAsync(15_000);
        throw await attempt;
      },
      "timeout",
      "Connection timeout.",
    ],
  ])("%s fails as %s", async (_fault, run, code, message) => {
    const ble = createDemoBle();
    const failure = await failureOf(run(ble, ble.device(DEMO_IDS.full)));
    expect(failure).toBeInstanceOf(BleError);
    expect(failure).toMatchObject({ code, message });
  });

  it("refuses what a characteristic does not offer", async () => {
    const ble = createDemoBle();
    const dev = ble.device(DEMO_IDS.full);
    await linkQueue(dev);
    const all = (await within(dev.discoverServices(), 100)).flatMap((svc) => svc.characteristics);
    const sim = all.filter((c) => c instanceof SimCharacteristic);
    const mute = sim.find((c) => !c.canNotify);
    const readOnly = sim.find((c) => !c.canWrite);
    expect(mute && readOnly).toBeTruthy();
    expect(await failureOf(mute?.setNotify(true) ?? Promise.resolve())).toMatchObject({
      code: "notSupported",
    });
    expect(await failureOf(readOnly?.write(Uint8Array.of(1)) ?? Promise.resolve())).toMatchObject({
      code: "notSupported",
    });
  });

  it("drops the link when the adapter goes off, the device leaves range or the speaker is switched off", async () => {
    const ble = createDemoBle();
    const dev = ble.device(DEMO_IDS.full);
    const { queue, states } = await linkQueue(dev);
    expect(await within(dev.requestMtu(64), 100)).toBe(64);

    ble.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([dev.connected, dev.speaker?.linked, states]).toEqual([
      false,
      false,
      ["connected", "disconnected"],
    ]);
    expect(await failureOf(within(queue.send(0x10), 100))).toEqual(
      new BleError("notConnected", "Not connected to device."),
    );

    ble.setAdapterOn(true);
    await linkQueue(dev);
    expect(dev.mtu).toBe(23);
    dev.setInRange(false);
    expect(dev.connected).toBe(false);
    dev.setInRange(true);
    await linkQueue(dev);
    dev.speaker?.powerOff();
    expect([dev.connected, dev.advertising]).toEqual([false, false]);
    dev.speaker?.powerOn();
    expect(dev.advertising).toBe(true);
    // Our own disconnect also reports the disconnected state.
    const again = await linkQueue(dev);
    await within(dev.disconnect(), 100);
    expect(again.states).toEqual(["connected", "disconnected"]);
  });

  it("offers a device whose FF12 service lacks FF13, and gadgets without FF12", async () => {
    const ble = createDemoBle();
    const uuids = async (id: string) => {
      const dev = ble.device(id);
      await within(dev.connect({ timeoutMs: 5000 }), 1000);
      const services = await within(dev.discoverServices(), 100);
      return services
        .filter((s) => s.uuid === fullUuid("ff12"))
        .flatMap((s) => s.characteristics.map((c) => c.uuid));
    };
    expect(await uuids(DEMO_IDS.full)).toEqual([fullUuid("ff13"), fullUuid("ff14")]);
    expect(await uuids(DEMO_IDS.ledStrip)).toEqual([fullUuid("ff14")]);
    expect(await uuids(DEMO_IDS.beacon)).toEqual([]);
  });
});

describe("demo fleet", () => {
  it("runs each speaker at its protocol version, the big card's names made on demand", async () => {
    const ble = createDemoBle();
    const versions: number[] = [];
    for (const id of [DEMO_IDS.full, DEMO_IDS.fm, DEMO_IDS.old, DEMO_IDS.bleName]) {
      const { queue } = await linkQueue(ble.device(id));
      versions.push((await within(queue.send(0x10), 300))[0] as number);
    }
    expect(versions).toEqual([5, 4, 2, 3]);

    const full = ble.device(DEMO_IDS.full);
    const { queue } = await linkQueue(full);
    await within(queue.send(0x14, [4]), 300);
    const ms = await within(queue.send(0x16), 300);
    expect(u16(ms, 4)).toBe(1200);
    const tn = trackNameAccept(1187);
    await within(queue.send(0x17, [1187 & 0xff, 1187 >> 8], tn.accept), 1000);
    expect(tn.bytes().length).toBeGreaterThan(8);
    expect(tn.frames.every((p) => p.length + 4 <= 20)).toBe(true);
  });

  it("stores track names in every kind the speakers hand over", () => {
    const full = createDemoBle().device(DEMO_IDS.full).speaker;
    const usb = full?.usbTracks;
    const sd = full?.sdTracks;
    if (!usb || !sd) throw new Error("the full speaker has a stick and a card");
    const names = (list: typeof usb) => Array.from({ length: list.count }, (_, i) => list.track(i + 1).name);
    const stick = names(usb);
    const card = names(sd);
    expect([stick.length, card.length]).toEqual([40, 1200]);
    const decoded = stick.map((b) => decodeFileName([...b]));
    expect(decoded.slice(0, 4)).toEqual([
      "Lạc Trôi - Sơn Tùng M-TP",
      "Hotel California - Eagles",
      "Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video)",
      "Señorita - Shawn Mendes, Camila Cabello",
    ]);
    expect(decoded.filter((n) => n === "")).toHaveLength(1); // track 5, a damaged entry
    const all = [...stick, ...card];
    const utf16 = all.filter((b) => b.length % 2 === 0 && b.includes(0));
    const latin1 = all.filter((b) => !b.includes(0));
    expect(utf16.length + latin1.length).toBe(all.length);
    expect(latin1.some((b) => b.some((x) => x > 0x7f))).toBe(true);
    expect(all.every((b) => b.length >= 1 && b.length <= 255)).toBe(true);
    expect(card.map((b) => decodeFileName([...b])).every((n) => n.length > 0)).toBe(true);
    // The same card gives the same names every time (made from the track number).
    expect(createDemoBle().device(DEMO_IDS.full).speaker?.sdTracks?.track(777).name).toEqual(
      sd.track(777).name,
    );
  });
});
