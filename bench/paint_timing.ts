/**
 * What the browser itself reports of a page's start, recorded from before the page's own
 * scripts: the paint of the element named `elementtiming` (Element Timing), the largest
 * contentful paint and the layout shift (without recent input), in milliseconds since the
 * navigation started. Paint times are the frame's own, not "the next frame, then a timer".
 * Waiting for them is one small evaluation over the page's own DevTools session, answered by
 * the page when they are there: no polling, and none of Playwright's helpers put into the page
 * while it starts.
 */
import type { BrowserContext, CDPSession } from "playwright-core";

export interface PaintTimes {
  /** When the element named by Element Timing was first painted. */
  readonly heading: number;
  /** The largest contentful paint, once the page has settled. */
  readonly lcp: number;
  /** The layout shift until then, and what moved (its time, score and elements). */
  readonly cls: number;
  readonly shifts: readonly string[];
  /** The page's own performance marks asked for, by name. */
  readonly marks: Readonly<Record<string, number>>;
}

interface Recorded {
  heading?: number;
  lcp?: number;
  cls: number;
  shifts: string[];
  /** Told of every entry recorded. */
  changed: () => void;
}

export async function watchPaints(context: BrowserContext, heading: string): Promise<void> {
  await context.addInitScript((name: string) => {
    const r: Recorded = { cls: 0, shifts: [], changed: () => {} };
    (window as unknown as { __paints: Recorded }).__paints = r;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { identifier: string; renderTime: number }[]) {
        if (e.identifier === name && r.heading === undefined) r.heading = e.renderTime;
      }
      r.changed();
    }).observe({ type: "element", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) r.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        startTime: number;
        value: number;
        hadRecentInput: boolean;
        sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      }[]) {
        if (e.hadRecentInput) continue;
        r.cls += e.value;
        const moved = e.sources.map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          const at = (b: DOMRectReadOnly) =>
            `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`;
          return `${el?.tagName.toLowerCase()}.${el?.className} ${at(s.previousRect)} → ${at(s.currentRect)}`;
        });
        r.shifts.push(`${Math.round(e.startTime)} ms ${e.value.toFixed(4)}: ${moved.join("; ")}`);
      }
    }).observe({ type: "layout-shift", buffered: true });
    new PerformanceObserver(() => r.changed()).observe({ type: "mark", buffered: true });
  }, heading);
}

/** Runs in the page: resolves once the element is painted and the marks made, and the page has settled. */
function settled(names: readonly string[], settleMs: number): Promise<PaintTimes> {
  const r = (window as unknown as { __paints: Recorded }).__paints;
  const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime;
  return new Promise((resolve) => {
    const check = () => {
      if (r.heading === undefined || names.some((n) => at(n) === undefined)) return;
      r.changed = () => {};
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          setTimeout(
            () =>
              resolve({
                heading: r.heading ?? Number.NaN,
                lcp: r.lcp ?? Number.NaN,
                cls: r.cls,
                shifts: r.shifts,
                marks: Object.fromEntries(names.map((n) => [n, at(n) ?? Number.NaN])),
              }),
            settleMs,
          ),
        ),
      );
    };
    r.changed = check;
    check();
  });
}

/**
 * Waits until the element has been painted and every one of `marks` made, lets the page
 * settle (two frames, then `settleMs`), and reads the figures.
 */
export async function paintTimes(
  cdp: CDPSession,
  marks: readonly string[],
  settleMs = 500,
): Promise<PaintTimes> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression: `(${settled})(${JSON.stringify(marks)}, ${settleMs})`,
    awaitPromise: true,
    returnByValue: true,
    timeout: 30_000,
  });
  if (exceptionDetails) throw new Error(`the page could not tell its paint times: ${exceptionDetails.text}`);
  return result.value as PaintTimes;
}
