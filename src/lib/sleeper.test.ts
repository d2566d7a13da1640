import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sleeper } from "./sleeper";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Sleeper", () => {
  it("ends each wait when its time has passed, or early when woken, one or all", async () => {
    const sleeper = new Sleeper();
    const t0 = performance.now();
    const ended: Array<[string, number]> = [];
    const wait = (name: string, ms: number) => {
      const s = sleeper.sleep(ms);
      void s.done.then(() => ended.push([name, performance.now() - t0]));
      return s;
    };
    wait("a", 100);
    const b = wait("b", 1000);
    wait("c", 2000);
    wait("d", 3000);
    await vi.advanceTimersByTimeAsync(200);
    b.wake();
    await vi.advanceTimersByTimeAsync(300);
    sleeper.wakeAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual([
      ["a", 100],
      ["b", 200],
      ["c", 500],
      ["d", 500],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
