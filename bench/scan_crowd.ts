/**
 * The scan screen in a crowded room, in Chromium against the built app with the CPU slowed
 * down 4× (CDP `Emulation.setCPUThrottlingRate`), as on a modest phone: from the first row
 * drawn to the end of the scan (8 s after its start), the share of the time the page's main
 * thread was busy (CDP `Performance.getMetrics`, its TaskDuration over the wall time) and the
 * longest task (the Long Tasks API, every task over 50 ms). The room is the demo's own devices
 * and `crowd` others (`?crowd=N`).
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { median } from "./probe";

export const CPU_SLOWDOWN = 4;

export interface ScanLoad {
  /** Busy share of the main thread, 0 to 1. */
  readonly busy: number;
  /** The longest task, ms; 0 when none took over 50 ms. */
  readonly longestTaskMs: number;
  /** Tasks over 50 ms. */
  readonly longTasks: number;
  /** From the first row to the end of the scan, ms. */
  readonly spanMs: number;
}

interface Marks {
  __longTasks: { start: number; duration: number }[];
  __firstRow: Promise<number>;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const m = metrics.find((x) => x.name === name);
  if (!m) throw new Error(`no metric ${name}`);
  return m.value;
}

/** One scan with `crowd` other devices around: its load from the first row to its end. */
async function oneScan(browser: Browser, crowd: number): Promise<ScanLoad> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  await context.addInitScript(() => {
    const w = window as unknown as Marks;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    w.__firstRow = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="Thiết bị tìm thấy"] li')) return;
        seen.disconnect();
        resolve(performance.now());
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  await page.goto(new URL(crowd > 0 ? `?crowd=${crowd}` : "", inject("baseUrl")).toString());
  const firstRow = await page.evaluate(() => (window as unknown as Marks).__firstRow);
  const busy0 = await metric(cdp, "TaskDuration");
  const wall0 = await metric(cdp, "Timestamp");
  // The scan's end, told by the simulated radio: nothing polls meanwhile.
  const end = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.__demo?.ble.onScanEnded(() => resolve(performance.now()));
      }),
  );
  const busy1 = await metric(cdp, "TaskDuration");
  const wall1 = await metric(cdp, "Timestamp");
  const tasks = (await page.evaluate(() => (window as unknown as Marks).__longTasks)).filter(
    (t) => t.start + t.duration > firstRow && t.start < end,
  );
  await context.close();
  return {
    busy: (busy1 - busy0) / (wall1 - wall0),
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasks: tasks.length,
    spanMs: end - firstRow,
  };
}

/** `runs` scans with `crowd` others around: the median busy share, the worst task. */
export async function scanLoad(browser: Browser, crowd: number, runs = 3): Promise<ScanLoad> {
  const all: ScanLoad[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneScan(browser, crowd));
  return {
    busy: median(all.map((r) => r.busy)),
    longestTaskMs: Math.max(...all.map((r) => r.longestTaskMs)),
    longTasks: Math.max(...all.map((r) => r.longTasks)),
    spanMs: median(all.map((r) => r.spanMs)),
  };
}
