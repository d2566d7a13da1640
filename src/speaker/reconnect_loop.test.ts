import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sleeper } from "../lib/sleeper";
import { ReconnectLoop } from "./reconnect_loop";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A loop over a scripted host: each attempt takes `attemptMs`, and `outcome(n)` tells what
 * attempt n (from 1) leaves behind. Everything the loop does is logged with its virtual time.
 */
function loop(attemptMs: number, outcome: (n: number) => { ready?: boolean; linkUp?: boolean }) {
  const host = { ready: false, closing: false, linkUp: false, attempts: 0, adapterOff: false };
  const log: string[] = [];
  const t0 = performance.now();
  const at = () => performance.now() - t0;
  const sleeper = new Sleeper();
  const reconnect = new ReconnectLoop(
    {
      ready: () => host.ready,
      closing: () => host.closing,
      linkUp: () => host.linkUp,
      adapterOff: async () => host.adapterOff,
      attempt: async () => {
        const n = ++host.attempts;
        log.push(`attempt ${n} at ${at()}`);
        host.linkUp = false;
        await new Promise((r) => setTimeout(r, attemptMs));
        Object.assign(host, outcome(n));
      },
      waiting: () => log.push(`waiting at ${at()}`),
      finished: () => log.push(`finished at ${at()}`),
    },
    sleeper,
  );
  return { reconnect, host, log, sleeper };
}

describe("ReconnectLoop", () => {
  it("tries 2 s after the start, then 3 s after each attempt that failed, until the speaker is back", async () => {
    const { reconnect, log } = loop(10_000, (n) => ({ ready: n === 3 }));
    const done = reconnect.run();
    expect(reconnect.running).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    // 2 s pause, 10 s attempt, 3 s pause, 10 s attempt, 3 s pause, the third attempt succeeds.
    expect(log).toEqual([
      "waiting at 0",
      "attempt 1 at 2000",
      "waiting at 12000",
      "attempt 2 at 15000",
      "waiting at 25000",
      "attempt 3 at 28000",
      "finished at 38000",
    ]);
    expect(reconnect.running).toBe(false);
  });

  it("ends after an attempt that reached the speaker, though it is not ready", async () => {
    const { reconnect, log } = loop(1000, () => ({ linkUp: true }));
    await Promise.all([reconnect.run(), vi.advanceTimersByTimeAsync(10_000)]);
    expect(log).toEqual(["waiting at 0", "attempt 1 at 2000", "finished at 3000"]);
  });

  it("end and wake during a pause: no further attempt", async () => {
    const { reconnect, log } = loop(1000, () => ({}));
    const done = reconnect.run();
    await vi.advanceTimersByTimeAsync(4000); // the attempt ended at 3000; the pause runs
    reconnect.end();
    reconnect.wake();
    await done;
    expect(log).toEqual(["waiting at 0", "attempt 1 at 2000", "waiting at 3000", "finished at 4000"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("end during an attempt lets it finish and ends without a pause", async () => {
    const { reconnect, log } = loop(1000, () => ({}));
    const done = reconnect.run();
    await vi.advanceTimersByTimeAsync(2500);
    reconnect.end();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log).toEqual(["waiting at 0", "attempt 1 at 2000", "finished at 3000"]);
  });

  it("a pause woken by the owner's sleeper ends early, and the loop goes on", async () => {
    const { reconnect, log, sleeper } = loop(1000, (n) => ({ ready: n === 1 }));
    const done = reconnect.run();
    await vi.advanceTimersByTimeAsync(500);
    sleeper.wakeAll();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log).toEqual(["waiting at 0", "attempt 1 at 500", "finished at 1500"]);
  });

  it("does nothing while it runs already, or once the link is ended for good", async () => {
    const { reconnect, host, log } = loop(1000, () => ({ ready: true }));
    const first = reconnect.run();
    await reconnect.run();
    await Promise.all([first, vi.advanceTimersByTimeAsync(5000)]);
    host.ready = false;
    host.closing = true;
    await reconnect.run();
    expect(log).toEqual(["waiting at 0", "attempt 1 at 2000", "finished at 3000"]);
  });
});

describe("ReconnectLoop while the phone's Bluetooth is off", () => {
  it("spends no attempt, asks again every 3 s, and tries at once when woken", async () => {
    const { reconnect, host, log } = loop(1000, () => ({ ready: true }));
    host.adapterOff = true;
    const done = reconnect.run();
    await vi.advanceTimersByTimeAsync(9000);
    // Asked at 2 s, 5 s and 8 s: each time still off, and the status shown again.
    expect(log).toEqual(["waiting at 0", "waiting at 2000", "waiting at 5000", "waiting at 8000"]);
    host.adapterOff = false;
    reconnect.wake();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(log.slice(4)).toEqual(["attempt 1 at 9000", "finished at 10000"]);
  });
});
