/**
 * Remote content of hostile size in Chromium against the built app, the configuration served
 * by a route of the page's own context in place of the demo document:
 *
 * - slot: 20,000 text banners in slot 1 of the scan screen, rotating every 3 s; each tick timed
 *   from its timer firing to the drawn frame that shows the next banner (the page's timers of
 *   that period are wrapped to stamp their runs), and the longest time between two animation
 *   frames over 10 s (three ticks, each with its cross-fade);
 * - guide: a user guide of 40,000 blocks (10,000 sections of a heading, a paragraph, a list of
 *   two and a note); from the tap on the help button to the drawn frame that shows the first
 *   heading, five openings, and the longest time between two animation frames during a 3 s
 *   fling and four jumps of the scroll bar.
 */
import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { scrollFrames, tapToShown } from "./frames";
import { median } from "./probe";

export const SLOT_ITEMS = 20_000;
export const GUIDE_SECTIONS = 10_000;
const GUIDE = "Hướng dẫn sử dụng";

/** The rotation period the benchmark's slot asks for, in seconds. */
const PERIOD_S = 3;

/**
 * The scan screen with `config` as the configuration document, once it is in effect. The
 * page's timers of the rotation period are wrapped so that each run is stamped in
 * `window.__tickStarts`.
 */
async function openWith(browser: Browser, config: unknown): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  const body = JSON.stringify(config);
  await context.route("**/wp-json/velunt/v1/app/config*", (route) =>
    route.fulfill({ contentType: "application/json", body }),
  );
  await context.addInitScript((periodMs: number) => {
    const w = window as unknown as { __tickStarts: number[] };
    w.__tickStarts = [];
    const plain = window.setInterval.bind(window);
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
      plain(
        ms === periodMs && typeof fn === "function"
          ? (...a: unknown[]) => {
              w.__tickStarts.push(performance.now());
              fn(...a);
            }
          : fn,
        ms,
        ...rest,
      )) as typeof window.setInterval;
  }, PERIOD_S * 1000);
  const page = await context.newPage();
  const fetched = page.waitForResponse((r) => r.url().includes("/wp-json/velunt/v1/app/config"));
  await page.goto(inject("baseUrl"));
  await fetched;
  await page.getByRole("heading", { name: "Chọn loa" }).waitFor();
  // Let the app read and apply the document.
  await page.waitForTimeout(1000);
  return page;
}

export interface SlotTick {
  /** The longest of the ticks, from the timer firing to the drawn frame that shows the next banner. */
  readonly tickMs: number;
  readonly ticks: number;
  /** The longest time between two animation frames over the whole run. */
  readonly longestFrameMs: number;
  readonly frames: number;
}

export async function slotTick(browser: Browser): Promise<SlotTick> {
  const items = Array.from({ length: SLOT_ITEMS }, (_, i) => ({
    type: "text",
    title: `Khuyến mãi số ${i + 1}`,
    desc: "Giảm giá hôm nay",
    link: `https://example.com/km/${i + 1}`,
  }));
  const page = await openWith(browser, { banners: [{ slot: 1, interval: PERIOD_S, items }] });
  await page.locator('[data-ad-slot="1"]').getByText("Khuyến mãi số 1", { exact: true }).waitFor();
  const r = await page.evaluate(
    async (runMs: number) => {
      const w = window as unknown as { __tickStarts: number[] };
      const slot = document.querySelector('[data-ad-slot="1"]') as HTMLElement;
      const ticks: number[] = [];
      let measured = w.__tickStarts.length;
      // The first change of the slot after a timer run is that tick's new banner.
      new MutationObserver(() => {
        if (w.__tickStarts.length <= measured) return;
        measured = w.__tickStarts.length;
        const start = w.__tickStarts[measured - 1] as number;
        requestAnimationFrame(() => setTimeout(() => ticks.push(performance.now() - start)));
      }).observe(slot, { childList: true, subtree: true, attributes: true, characterData: true });
      let longest = 0;
      let frames = 0;
      let last = performance.now();
      const end = last + runMs;
      while (performance.now() < end) {
        await new Promise<void>((done) =>
          requestAnimationFrame((t) => {
            longest = Math.max(longest, t - last);
            last = t;
            frames++;
            done();
          }),
        );
      }
      return { longest, frames, ticks };
    },
    PERIOD_S * 1000 * 3 + 1000,
  );
  await page.context().close();
  return { tickMs: Math.max(...r.ticks), ticks: r.ticks.length, longestFrameMs: r.longest, frames: r.frames };
}

export interface GuideOpen {
  /** From the tap to the drawn first heading: the worst and the median of the openings. */
  readonly worstOpenMs: number;
  readonly medianOpenMs: number;
  readonly opens: number;
  /** The longest time between two animation frames while scrolling. */
  readonly longestFrameMs: number;
  readonly frames: number;
  /** The most headings and list rows drawn at once while scrolling. */
  readonly entriesDrawn: number;
}

export async function guideOpen(browser: Browser): Promise<GuideOpen> {
  const guide = Array.from(
    { length: GUIDE_SECTIONS },
    (_, i) =>
      `<h3>Phần ${i + 1}</h3><p>Đoạn ${i + 1}: bật loa và <b>giữ gần</b> điện thoại.</p>` +
      `<ul><li>Ý một</li><li>Ý hai</li></ul><div>Ghi chú ${i + 1}</div>`,
  ).join("\n");
  const page = await openWith(browser, { texts: { app_ab_guide: guide } });
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    opens.push(
      await tapToShown(page, () => page.getByRole("button", { name: GUIDE }).click(), [
        { selector: '[role="dialog"] h3', text: "Phần 1" },
      ]),
    );
    if (i < 4) {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
  }
  const s = await scrollFrames(page, '[role="dialog"] h3', 'h3, [role="listitem"]');
  await page.context().close();
  return {
    worstOpenMs: Math.max(...opens),
    medianOpenMs: median(opens),
    opens: opens.length,
    longestFrameMs: s.longest,
    frames: s.frames,
    entriesDrawn: s.built,
  };
}
