import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NAME_PAUSE_MS, TrackNames } from "./track_names";

/**
 * A worker over a scripted source: each fetch is logged with its virtual time and answered
 * by `answer` (a name, or a failure for null) 100 ms later.
 */
function worker(answer: (n: number) => string | null = (n) => `Bai ${n}`) {
  const fetched: Array<[number, number]> = [];
  const source = {
    allowed: true,
    changes: 0,
  };
  const t0 = performance.now();
  const names = new TrackNames({
    allowed: () => source.allowed,
    fetch: (n) => {
      fetched.push([n, performance.now() - t0]);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          const name = answer(n);
          if (name === null) reject(new Error(`no name for ${n}`));
          else resolve(name);
        }, 100),
      );
    },
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    changed: () => source.changes++,
  });
  return { names, source, fetched, tracks: () => fetched.map(([n]) => n) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TrackNames.request", () => {
  it.each<[string, number]>([
    ["0", 0],
    ["a negative number", -3],
    ["a cached track", 4],
  ])("does nothing for %s", async (_why, n) => {
    const { names, tracks } = worker();
    names.request(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names.cache.get(4)).toBe("Bai 4");
    names.request(n);
    expect([names.busy, names.queued]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracks()).toEqual([4]);
  });

  it("keeps the 15 newest of sixteen requests made while the worker waits", () => {
    const { names } = worker();
    names.request(1); // taken at once; the worker waits 600 ms
    for (let n = 2; n <= 17; n++) names.request(n);
    expect(names.queued).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });

  it("serves the newest request first, 600 ms before each", async () => {
    const { names, fetched, source } = worker();
    names.request(1);
    names.request(2);
    names.request(3);
    names.request(2); // asked again: served next
    await vi.advanceTimersByTimeAsync(3000);
    // 1 at 600 ms, answered at 700; 2 at 1300, answered at 1400; 3 at 2000.
    expect(fetched).toEqual([
      [1, NAME_PAUSE_MS],
      [2, 1300],
      [3, 2000],
    ]);
    expect(Object.fromEntries(names.cache)).toEqual({ 1: "Bai 1", 2: "Bai 2", 3: "Bai 3" });
    expect([names.busy, source.changes]).toEqual([false, 3]);
  });

  it("passes over a track that got its name while it waited in the queue", async () => {
    const { names, tracks } = worker();
    names.request(1); // taken at once
    names.request(1); // queued again while its name is being read
    await vi.advanceTimersByTimeAsync(2000);
    expect(tracks()).toEqual([1]);
    expect(names.busy).toBe(false);
  });
});

describe("the worker's conditions", () => {
  it("does not start while names may not be read, and keeps the queue", async () => {
    const { names, source, tracks } = worker();
    source.allowed = false;
    names.request(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect([tracks(), names.busy, names.queued]).toEqual([[], false, [5]]);
    source.allowed = true;
    names.request(6);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tracks()).toEqual([6, 5]);
  });

  it("stops after its pause when names may no longer be read; that track leaves the queue", async () => {
    const { names, source, tracks } = worker();
    names.request(5);
    names.request(6);
    await vi.advanceTimersByTimeAsync(300);
    source.allowed = false;
    await vi.advanceTimersByTimeAsync(2000);
    // 5 was taken off the queue when the wait began.
    expect([tracks(), names.busy, names.queued]).toEqual([[], false, [6]]);
  });
});

describe("failures", () => {
  it("a failure below the third stops the worker quietly; the rest of the queue waits", async () => {
    const { names, tracks, source } = worker((n) => (n === 3 ? null : `Bai ${n}`));
    names.request(1);
    names.request(2);
    names.request(3);
    await vi.advanceTimersByTimeAsync(5000);
    // 1 is taken at once; then 3 (newest) fails and the worker stops with 2 still queued.
    expect([tracks(), names.busy, names.queued]).toEqual([[1, 3], false, [2]]);
    expect([names.cache.has(3), source.changes]).toEqual([false, 1]);
    names.request(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tracks()).toEqual([1, 3, 4, 2]);
  });

  it("three failures store the placeholder, and the track is not asked for again", async () => {
    const { names, tracks, source } = worker(() => null);
    for (let run = 1; run <= 3; run++) {
      expect(names.cache.has(7)).toBe(false);
      names.request(7);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(names.cache.get(7)).toBe("Bài 7");
    expect(source.changes).toBe(1);
    names.request(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracks()).toEqual([7, 7, 7]);
  });

  it("a success after a failure stores the name", async () => {
    let fail = true;
    const { names } = worker((n) => (fail ? null : `Bai ${n}`));
    names.request(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names.cache.has(9)).toBe(false);
    fail = false;
    names.request(9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names.cache.get(9)).toBe("Bai 9");
  });
});

describe("TrackNames.clear", () => {
  it("forgets names, requests and failure counts; a running worker goes on", async () => {
    const { names, tracks } = worker((n) => (n === 8 ? null : `Bai ${n}`));
    // Two failures of 8: one more would give it the placeholder.
    for (let run = 1; run <= 2; run++) {
      names.request(8);
      await vi.advanceTimersByTimeAsync(1000);
    }
    names.request(1);
    await vi.advanceTimersByTimeAsync(1000);
    names.request(2); // taken at once: the worker waits
    names.request(3);
    names.clear();
    expect([names.cache.size, names.queued, names.busy]).toEqual([0, [], true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracks()).toEqual([8, 8, 1, 2]);
    // The count of 8 started again: a third failure leaves no placeholder.
    names.request(8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names.cache.has(8)).toBe(false);
  });
});
