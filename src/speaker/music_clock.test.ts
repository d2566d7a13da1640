import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicClock } from "./music_clock";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A clock whose ticks are counted, running from `at` seconds. */
function runningAt(at: number) {
  const ticks = { n: 0 };
  const clock = new MusicClock(() => ticks.n++);
  clock.run(true, at);
  return { clock, ticks };
}

describe("MusicClock", () => {
  it("counts whole seconds from where it was restarted, and ticks every 200 ms", async () => {
    const { clock, ticks } = runningAt(40);
    await vi.advanceTimersByTimeAsync(999);
    expect([clock.now, ticks.n]).toEqual([40, 4]);
    await vi.advanceTimersByTimeAsync(1);
    expect([clock.now, ticks.n]).toEqual([41, 5]);
    clock.restart(7);
    await vi.advanceTimersByTimeAsync(2500);
    expect(clock.now).toBe(9);
  });

  it.each<[string, number, boolean, number, number]>([
    // Running from 40; 3.5 s later it stands at 43. A kept clock reaches 44 half a second
    // later; a restarted one counts from zero again.
    ["1 s ahead keeps it", 44, false, 43, 44],
    ["1 s behind keeps it", 42, false, 43, 44],
    ["2 s ahead restarts it there", 45, false, 45, 45],
    ["2 s behind restarts it there", 41, false, 41, 41],
    ["paused, the same second restarts it", 43, true, 43, 43],
  ])("sync: %s", async (_why, reported, paused, now, later) => {
    const { clock } = runningAt(40);
    await vi.advanceTimersByTimeAsync(3500);
    clock.sync(reported, paused);
    expect(clock.now).toBe(now);
    await vi.advanceTimersByTimeAsync(500);
    expect(clock.now).toBe(later);
  });

  it("sync restarts a clock that does not count at the reported position", () => {
    const clock = new MusicClock(() => {});
    clock.sync(12, false);
    expect([clock.now, clock.running]).toEqual([12, true]);
  });

  it.each<[number, number, number]>([
    // now, duration, within
    [105, 0, 105],
    [203, 200, 200],
    [50, 200, 50],
  ])("within: second %i of a %i s track reads %i", async (now, duration, within) => {
    const { clock } = runningAt(now - 3);
    await vi.advanceTimersByTimeAsync(3000);
    expect([clock.now, clock.within(duration)]).toEqual([now, within]);
  });

  it("run resumes a stopped clock at the given position, and stops counting and ticking", async () => {
    const { clock, ticks } = runningAt(50);
    await vi.advanceTimersByTimeAsync(2000);
    clock.run(false, 52);
    expect([clock.running, clock.ticking]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([clock.now, ticks.n]).toEqual([52, 10]);
    clock.run(true, 52);
    // Already counting: a second run changes nothing.
    clock.run(true, 80);
    await vi.advanceTimersByTimeAsync(1000);
    expect([clock.now, ticks.n, clock.ticking]).toEqual([53, 15, true]);
    clock.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect([clock.now, ticks.n, clock.running]).toEqual([53, 15, false]);
  });

  it("holds off reports for 2.5 s after hold, until a track change ends it", async () => {
    const clock = new MusicClock(() => {});
    expect(clock.holding).toBe(false);
    clock.hold();
    await vi.advanceTimersByTimeAsync(2500);
    expect(clock.holding).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.holding).toBe(false);
    clock.hold();
    clock.endHold();
    expect(clock.holding).toBe(false);
  });
});
