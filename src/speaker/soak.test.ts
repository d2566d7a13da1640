/**
 * The fault soak: a day of use of one Speaker on the simulated speaker, on virtual time, with
 * link drops, corrupted, lost and late replies, power cuts and restarts (src/sim/soak.ts).
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { runSoak } from "../sim/soak";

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
