/**
 * Time for the browser tests that wait on the app's own timers where the time is not what they
 * test (a connect's time-out, a snack bar's 4 s): the page runs on Playwright's clock, installed
 * before the page loads (`page.clock.install()`), which flows as real time does and is run ahead
 * at once where the test would only wait. `clock.runFor(ms)` fires every timer due meanwhile,
 * in order, with the page's own work between them.
 */
import type { Clock, Locator, Page } from "playwright-core";

/**
 * Runs the clock ahead `stepMs` at a time until `target` is on screen (or, given a function,
 * until it answers true); fails once the clock has gone `limitMs` ahead without it.
 */
export async function runClockUntil(
  clock: Clock,
  target: Locator | (() => Promise<boolean>),
  { stepMs = 250, limitMs = 30_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<void> {
  const met = typeof target === "function" ? target : () => target.isVisible();
  for (let ran = 0; !(await met()); ran += stepMs) {
    if (ran >= limitMs) throw new Error(`not met ${limitMs} ms on: ${target}`);
    await clock.runFor(stepMs);
  }
}

/**
 * Stops the page's clock where it is: nothing the page set a timer for happens until the test
 * runs the clock on, however slowly the test's own steps come on a busy machine.
 */
export async function pauseClock(page: Page): Promise<void> {
  // Playwright pauses at a time given, which must not have passed in the page by then: a
  // moment ahead of the page's clock, further ahead on a machine so slow that it has.
  for (let ahead = 100; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (ahead >= 10_000 || !String(e).includes("past")) throw e;
    }
  }
}
