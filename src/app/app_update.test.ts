import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppUpdate, TAKE_OVER_MS, type WorkerEvents } from "./app_update";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A worker registration driven by the test, and the log of what the page did, compared whole. */
function setUp({ refuses = false } = {}) {
  const log: string[] = [];
  let events: WorkerEvents = {};
  const update = new AppUpdate(
    (e) => {
      events = e;
      log.push("registered");
      return async () => {
        log.push("take over asked");
        if (refuses) throw new Error("no waiting worker");
      };
    },
    () => log.push("reload"),
  );
  update.subscribe(() => log.push(`notified: waiting ${update.waiting}`));
  return { update, log, worker: () => events };
}

/** Subscribers hear of a change at the end of the task that made it. */
const told = () => Promise.resolve();

describe("a new version of the app", () => {
  it("waits, says so once, and reloads nothing by itself", async () => {
    const { update, log, worker } = setUp();
    expect(update.waiting).toBe(false);
    worker().onNeedRefresh?.();
    // Found again (another tab's worker, the same one seen twice): still one notification.
    worker().onNeedRefresh?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(update.waiting).toBe(true);
    expect(log).toEqual(["registered", "notified: waiting true"]);
  });

  it("takes over when asked, and the page reloads once it has, once", async () => {
    const { update, log, worker } = setUp();
    worker().onNeedRefresh?.();
    await told();
    update.apply();
    update.apply();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(["registered", "notified: waiting true", "take over asked"]);
    worker().onNeedReload?.();
    // The take-over is seen once for each time the version was found.
    worker().onNeedReload?.();
    // No second reload when the deadline would have come.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS);
    expect(log).toEqual(["registered", "notified: waiting true", "take over asked", "reload"]);
  });

  it.each([
    ["never takes over", false],
    ["refuses to take over", true],
  ])("reloads the page %s once the deadline has passed, and only then", async (_name, refuses) => {
    const { update, log, worker } = setUp({ refuses });
    worker().onNeedRefresh?.();
    await told();
    update.apply();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS - 1);
    expect(log).not.toContain("reload");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["registered", "notified: waiting true", "take over asked", "reload"]);
  });

  it("taken over because another tab asked: this page runs on, and reloads at once when asked", async () => {
    const { update, log, worker } = setUp();
    worker().onNeedRefresh?.();
    worker().onNeedReload?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(["registered", "notified: waiting true"]);
    update.apply();
    expect(log).toEqual(["registered", "notified: waiting true", "reload"]);
  });

  it("a take-over that comes without a word of the version before still offers it", async () => {
    const { update, log, worker } = setUp();
    worker().onNeedReload?.();
    await told();
    expect(update.waiting).toBe(true);
    expect(log).toEqual(["registered", "notified: waiting true"]);
  });

  it("a worker that cannot be registered leaves the app as it is", async () => {
    const { update, log, worker } = setUp();
    worker().onRegisterError?.(new Error("sw.js: 404"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(update.waiting).toBe(false);
    expect(log).toEqual(["registered"]);
  });
});
