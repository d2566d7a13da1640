/**
 * What the browser itself reports of a page's start, recorded from before the page's own
 * scripts: the paint of the element named `elementtiming` (Element Timing), the largest
 * contentful paint and the layout shift (without recent input), in milliseconds since the
 * navigation started. Paint times are the frame's own, not "the next frame, then a timer".
 */
import type { BrowserContext, Page } from "playwright-core";

export interface PaintTimes {
  /** When the element named by Element Timing was first painted. */
  readonly heading: number;
  /** The largest contentful paint, once the page has settled. */
  readonly lcp: number;
  /** The layout shift until then. */
  readonly cls: number;
  /** The page's own performance marks asked for, by name. */
  readonly marks: Readonly<Record<string, number>>;
}

interface Recorded {
  heading?: number;
  lcp?: number;
  cls: number;
}

export async function watchPaints(context: BrowserContext, heading: string): Promise<void> {
  await context.addInitScript((name: string) => {
    const r: Recorded = { cls: 0 };
    (window as unknown as { __paints: Recorded }).__paints = r;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { identifier: string; renderTime: number }[]) {
        if (e.identifier === name && r.heading === undefined) r.heading = e.renderTime;
      }
    }).observe({ type: "element", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) r.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!e.hadRecentInput) r.cls += e.value;
      }
    }).observe({ type: "layout-shift", buffered: true });
  }, heading);
}

/**
 * Waits until the element has been painted and every one of `marks` made, lets the page
 * settle (two frames, then `settleMs`), and reads the figures.
 */
export async function paintTimes(page: Page, marks: readonly string[], settleMs = 500): Promise<PaintTimes> {
  await page.waitForFunction(
    (names) =>
      (window as unknown as { __paints: Recorded }).__paints.heading !== undefined &&
      names.every((n) => performance.getEntriesByName(n).length > 0),
    marks,
    { timeout: 30_000, polling: 10 },
  );
  await page.evaluate(
    (ms) =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ms)))),
    settleMs,
  );
  return page.evaluate((names) => {
    const r = (window as unknown as { __paints: Recorded }).__paints;
    const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
    return {
      heading: r.heading ?? Number.NaN,
      lcp: r.lcp ?? Number.NaN,
      cls: r.cls,
      marks: Object.fromEntries(names.map((n) => [n, at(n)])),
    };
  }, marks);
}
