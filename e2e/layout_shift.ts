/**
 * The layout shift of the app's start, measured in Chromium with the Layout Instability API
 * (a PerformanceObserver of "layout-shift" entries, installed before the page's own scripts),
 * for the browser test of a steady first screen and for the benchmark.
 */
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";

/** The speakers the demo's scan finds, the last of them about 2.4 s into the scan. */
const DEMO_SPEAKERS = 5;
const LIST = '[aria-label="Thiết bị tìm thấy"]';
const CONFIG = "**/wp-json/velunt/v1/app/config**";

/** What moved during a start, as scores of the Layout Instability API. */
export interface StartShift {
  /** Everything that moved, but the scan list's rows among themselves. */
  readonly start: number;
  /** The scan list's rows, as a stronger speaker found later takes its place above others. */
  readonly list: number;
  /** What moved, one line per shift (its time, score and the elements it moved). */
  readonly shifts: readonly string[];
  /** Whether banner slot 1 was drawn in the frame that first showed the scan screen's body. */
  readonly slotInFirstFrame: boolean;
}

export interface StartOptions {
  /** Start with the demo document cached, as on a second start of the app. */
  readonly cached: boolean;
  /** Hold the configuration's answer until the scan list has drawn its first row. */
  readonly lateDocument?: boolean;
  /** The configuration document served instead of the demo's. */
  readonly document?: string;
}

async function watchShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ list }: { list: string }) => {
      type Shift = { at: number; value: number; inList: boolean; what: string };
      const w = window as unknown as { __shifts: Shift[]; __slotInFirstFrame?: boolean };
      w.__shifts = [];
      new PerformanceObserver((entries) => {
        for (const e of entries.getEntries() as unknown as {
          startTime: number;
          value: number;
          hadRecentInput: boolean;
          sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        }[]) {
          if (e.hadRecentInput) continue;
          const elements = e.sources.map((s) => (s.node instanceof Element ? s.node : s.node?.parentElement));
          w.__shifts.push({
            at: Math.round(e.startTime),
            value: e.value,
            inList: elements.every((el) => el?.closest(list)),
            what: e.sources
              .map(
                (s, i) =>
                  `${elements[i]?.tagName.toLowerCase() ?? "?"} ${Math.round(s.previousRect.y)}→${Math.round(s.currentRect.y)}`,
              )
              .join(", "),
          });
        }
      }).observe({ type: "layout-shift", buffered: true });
      // The frame in which the scan screen's body first shows (its scan button, drawn as the
      // page was built or by the app): is slot 1 in it?
      const bodyShown = () =>
        [...document.querySelectorAll("main button")].some(
          (b) => b.textContent?.includes("Quét lại") && b.checkVisibility(),
        );
      const seen = new MutationObserver(() => {
        if (!bodyShown()) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          w.__slotInFirstFrame = document.querySelector('[data-ad-slot="1"]') !== null;
        });
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { list: LIST },
  );
}

/** Waits until the configuration's fetch has ended: its document is in the preferences store. */
async function documentCached(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem("tavilo.remote_cfg") !== null, null, {
    timeout: 15_000,
  });
}

/** Waits until the demo's scan has listed every speaker, and the frame after that is drawn. */
async function everySpeakerListed(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ list, n }) => document.querySelectorAll(`${list} button`).length >= n,
    { list: LIST, n: DEMO_SPEAKERS },
    { timeout: 15_000 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

/**
 * Opens the built app in `context`, a fresh phone-sized profile, and measures the layout shift
 * from the start until the scan list holds every demo speaker (before the first banner
 * rotation). With `cached`, a first visit in the same profile has cached the document first.
 * The page is left open for the caller to look at.
 */
export async function measureStart(
  context: BrowserContext,
  options: StartOptions,
): Promise<{ page: Page } & StartShift> {
  const url = inject("baseUrl");
  const doc = options.document;
  if (doc !== undefined) {
    await context.route(CONFIG, (route) => route.fulfill({ contentType: "application/json", body: doc }));
  }
  if (options.cached) {
    const first = await context.newPage();
    await first.goto(url);
    await documentCached(first);
    await first.close();
  }
  let release = () => {};
  if (options.lateDocument) {
    const held = new Promise<void>((done) => {
      release = done;
    });
    await context.route(CONFIG, async (route) => {
      await held;
      await route.fallback();
    });
  }
  await watchShifts(context);
  const page = await context.newPage();
  await page.goto(url);
  if (options.lateDocument) {
    await page.locator(`${LIST} button`).first().waitFor();
    release();
  }
  await documentCached(page);
  await everySpeakerListed(page);
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      __shifts: { at: number; value: number; inList: boolean; what: string }[];
      __slotInFirstFrame?: boolean;
    };
    return { shifts: w.__shifts, slotInFirstFrame: w.__slotInFirstFrame === true };
  });
  const sum = (xs: { value: number }[]) => xs.reduce((a, s) => a + s.value, 0);
  return {
    page,
    start: sum(r.shifts.filter((s) => !s.inList)),
    list: sum(r.shifts.filter((s) => s.inList)),
    shifts: r.shifts.map((s) => `${s.at} ms: ${s.value.toFixed(4)} (${s.what})`),
    slotInFirstFrame: r.slotInFirstFrame,
  };
}
