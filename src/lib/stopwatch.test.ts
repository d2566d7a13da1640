import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Stopwatch } from "./stopwatch";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Stopwatch", () => {
  it("counts only while running, and keeps its count across stop and start", async () => {
    const w = new Stopwatch();
    const log: Array<[boolean, number]> = [];
    const note = () => log.push([w.isRunning, w.elapsedMs]);
    note();
    await vi.advanceTimersByTimeAsync(500); // stopped: nothing counted
    w.start();
    await vi.advanceTimersByTimeAsync(1200);
    note();
    w.stop();
    await vi.advanceTimersByTimeAsync(700);
    note();
    w.start();
    w.start(); // a second start changes nothing
    await vi.advanceTimersByTimeAsync(300);
    note();
    expect(log).toEqual([
      [false, 0],
      [true, 1200],
      [false, 1200],
      [true, 1500],
    ]);
  });

  it("reset sets the count to zero and leaves running as it was", async () => {
    const w = new Stopwatch();
    w.start();
    await vi.advanceTimersByTimeAsync(900);
    w.reset();
    expect([w.isRunning, w.elapsedMs]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(250);
    expect(w.elapsedMs).toBe(250);
    w.stop();
    w.reset();
    await vi.advanceTimersByTimeAsync(250);
    expect([w.isRunning, w.elapsedMs]).toEqual([false, 0]);
  });
});
