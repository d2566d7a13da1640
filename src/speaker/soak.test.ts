/**
 * The fault soak: a day of use of one Speaker on the simulated speaker, on virtual time, with
 * link drops, corrupted, lost and late replies, power cuts and restarts (src/testing/soak.ts).
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runSoak } from "../testing/soak";
import { connectedSpeaker, TestPeripheral } from "../testing/test_peripheral";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A whole day: on virtual time it takes a few seconds of real time. */
const HOURS = 24;

it(`a ${HOURS}-hour day of use and faults leaves nothing broken and nothing behind`, {
  timeout: 120_000,
}, async () => {
  const report = await runSoak({ hours: HOURS, seed: 7 });
  expect(report.violations).toEqual([]);
  expect(report.leftovers).toEqual([]);
  // The day really went through its faults and came back from them.
  expect(report.reconnects).toBeGreaterThan(10);
  for (const what of [
    "drop during connect",
    "drop during rename",
    "drop in a reply",
    "corrupt frame",
    "late replies",
    "restart",
    "retry",
  ]) {
    expect(report.counts[what] ?? 0, what).toBeGreaterThan(0);
  }
});

it(`a ${HOURS}-hour day of a speaker whose Bluetooth is on only in the Bluetooth source`, {
  timeout: 120_000,
}, async () => {
  // Most of this day is spent in the reconnection loop, waiting for MODE to bring the link back.
  const report = await runSoak({ hours: HOURS, seed: 7, model: "mini" });
  expect(report.violations).toEqual([]);
  expect(report.leftovers).toEqual([]);
  expect(report.reconnects).toBeGreaterThan(10);
});

describe("a Speaker that reconnects for a long time", () => {
  /** A full collection, without starting Node with --expose-gc. */
  function collect(): () => void {
    setFlagsFromString("--expose-gc");
    return runInNewContext("gc") as () => void;
  }

  it("keeps nothing of its earlier connection attempts", async () => {
    const p = new TestPeripheral();
    const seen: WeakRef<object>[] = [];
    const discover = p.discoverServices.bind(p);
    p.discoverServices = async () => {
      const services = await discover();
      seen.push(new WeakRef(services));
      return services;
    };
    const { speaker } = await connectedSpeaker(p);
    for (let i = 0; i < 3; i++) {
      p.drop();
      // The loop waits 2 s, then connects again.
      await vi.advanceTimersByTimeAsync(2500);
      expect(speaker.ready).toBe(true);
    }
    expect(seen).toHaveLength(4);
    vi.useRealTimers();
    const gc = collect();
    await new Promise((r) => setTimeout(r, 0));
    gc();
    await new Promise((r) => setTimeout(r, 0));
    gc();
    // The services found on the first three links are gone while the Speaker lives on.
    expect(seen.slice(0, 3).map((r) => r.deref())).toEqual([undefined, undefined, undefined]);
    speaker.dispose();
  });
});
