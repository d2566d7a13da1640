import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullUuid, type ScanResult } from "../platform/ble";
import { linkQueue, within } from "../testing/sim_test_kit";
import { crowd } from "./crowd";
import { SimBle } from "./sim_ble";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a crowded room", () => {
  it("is all heard within the first 2 s of a scan, and heard again every second", async () => {
    const devices = crowd(300);
    const ble = new SimBle(devices);
    const lists: (readonly ScanResult[])[] = [];
    ble.onScanResults((l) => lists.push(l));
    await ble.startScan({ timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(2100);
    expect(ble.results).toHaveLength(300);
    expect(new Set(ble.results.map((r) => r.device.id)).size).toBe(300);
    const at2s = new Map(ble.results.map((r) => [r.device.id, r]));
    await vi.advanceTimersByTimeAsync(1000);
    // Every entry is a newer advertisement a second later.
    expect(ble.results.every((r) => at2s.get(r.device.id) !== r)).toBe(true);
    // Ten lists a second, not one per advertisement.
    expect(lists.length).toBeLessThanOrEqual(32);
  });

  it("is a mix: a third BLE- names, a fifth FF12, close to half listed as speakers, some nameless", () => {
    const devices = crowd(300);
    const share = (test: (d: (typeof devices)[number]) => boolean) => devices.filter(test).length / 300;
    expect(share((d) => d.advertisedName.startsWith("BLE-"))).toBeCloseTo(1 / 3, 1);
    expect(share((d) => d.serviceUuids.includes(fullUuid("ff12")))).toBeCloseTo(1 / 5, 1);
    expect(share((d) => d.advertisedName === "")).toBeGreaterThan(0.1);
    const rssis = devices.map((d) => d.rssi);
    expect([Math.max(...rssis) <= -40, Math.min(...rssis) >= -90]).toEqual([true, true]);
    expect(Math.max(...rssis) - Math.min(...rssis)).toBeGreaterThan(45);

    // What the scan screen lists as speakers: a BLE- name or FF12 (none carries "Bluetrum").
    const listed = devices.filter(
      (d) => d.advertisedName.startsWith("BLE-") || d.serviceUuids.includes(fullUuid("ff12")),
    );
    expect(listed.length / 300).toBeGreaterThan(0.35);
    expect(listed.length / 300).toBeLessThan(0.6);
    expect(new Set(listed.map((d) => d.advertisedName)).size).toBe(listed.length);
    const answering = listed.filter((d) => d.speaker !== null).length;
    expect([answering > 0.4 * listed.length, answering < 0.8 * listed.length]).toEqual([true, true]);
  });

  it("is the same room for the same seed, another for another", () => {
    const names = (seed: number) => crowd(50, seed).map((d) => `${d.id} ${d.advertisedName} ${d.rssi}`);
    expect(names(1)).toEqual(names(1));
    expect(names(2)).not.toEqual(names(1));
  });

  it("has speakers that answer, and look-alikes that cannot be driven", async () => {
    const devices = crowd(300);
    // Connections go through a central.
    new SimBle(devices);
    const answering = devices.find((d) => d.speaker !== null);
    const lamp = devices.find((d) => d.advertisedName.startsWith("LED-"));
    if (!answering || !lamp) throw new Error("the room has both kinds");
    const { queue } = await linkQueue(answering);
    // The speaker info reply: 9 bytes on protocol 2, 10 later.
    expect(await within(queue.send(0x10), 300)).toHaveLength(10);
    await within(lamp.connect({ timeoutMs: 2000 }), 400);
    const chars = (await within(lamp.discoverServices(), 100)).flatMap((s) =>
      s.characteristics.map((c) => c.uuid),
    );
    expect([chars.includes(fullUuid("ff14")), chars.includes(fullUuid("ff13"))]).toEqual([true, false]);
  });
});
