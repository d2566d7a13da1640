/**
 * The layout shift of the start (Layout Instability API), in a fresh Chromium profile each
 * run: with the demo document cached by an earlier visit, and with none (its answer at once,
 * and held until the scan list has drawn). The worst of a few runs of each.
 */
import type { Browser } from "playwright-core";
import { newPhoneContext } from "../e2e/browser";
import { measureStart, type StartOptions } from "../e2e/layout_shift";

export interface StartShiftFigures {
  readonly cached: number;
  readonly noCache: number;
  readonly lateDocument: number;
  /** The scan list's rows among themselves, worst run of any kind (the list's order, not the start). */
  readonly list: number;
}

async function worst(
  browser: Browser,
  options: StartOptions,
  runs: number,
): Promise<{ start: number; list: number }> {
  let start = 0;
  let list = 0;
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser);
    const m = await measureStart(context, options);
    await context.close();
    start = Math.max(start, m.start);
    list = Math.max(list, m.list);
  }
  return { start, list };
}

export async function startShift(browser: Browser, runs = 3): Promise<StartShiftFigures> {
  const cached = await worst(browser, { cached: true }, runs);
  const noCache = await worst(browser, { cached: false }, runs);
  const late = await worst(browser, { cached: false, lateDocument: true }, runs);
  return {
    cached: cached.start,
    noCache: noCache.start,
    lateDocument: late.start,
    list: Math.max(cached.list, noCache.list, late.list),
  };
}
