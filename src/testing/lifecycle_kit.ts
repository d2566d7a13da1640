/**
 * Helpers for the tests of the Speaker's connection lifecycle: what the listeners saw, and
 * virtual time moved in steps that check every change was notified.
 */
import { expect, vi } from "vitest";
import type { Speaker } from "../speaker/speaker";
import type { TestPeripheral } from "./test_peripheral";

/**
 * Records what the listeners saw at each notification, and tells whether the fields that the
 * control screen follows have changed since the last one (a change nobody was told about).
 */
export function watch(speaker: Speaker) {
  const snap = () =>
    `ready=${speaker.ready} reconnecting=${speaker.reconnecting} status=${speaker.status} error=${speaker.error}`;
  const seen: string[] = [];
  let last = snap();
  speaker.subscribe(() => {
    last = snap();
    seen.push(last);
  });
  return { seen, unnotified: () => snap() !== last };
}

/** Moves virtual time in small steps, checking after each that every change was notified. */
export async function stepChecked(w: ReturnType<typeof watch>, ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    expect(w.unnotified()).toBe(false);
  }
}

/** Milliseconds since `t0` of every connect call from `from` on. */
export const connectsSince = (p: TestPeripheral, t0: number, from = 0) =>
  p.connectTimes.slice(from).map((t) => t - t0);
