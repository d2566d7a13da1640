/**
 * Two measures of a long scrolling view in the built app, shared by the song list and the
 * guide:
 *
 * - `tapToShown`: from a tap to the drawn frame (the first task after the animation frame) in
 *   which every element of `shown` is on the page;
 * - `scrollFrames`: the longest time between two animation frames during a fling (300 px a
 *   frame for 3 s) and four jumps of the scroll bar (to a quarter, the middle, nine tenths and
 *   the end, ten frames each), and the most elements of `counted` built at once meanwhile.
 */
import type { Page } from "playwright-core";

/** An element that must be on the page: a CSS selector, optionally with its exact text. */
export interface Shown {
  readonly selector: string;
  readonly text?: string;
}

/** Milliseconds from the tap that `tap` makes to the drawn frame that holds every `shown`. */
export async function tapToShown(
  page: Page,
  tap: () => Promise<void>,
  shown: readonly Shown[],
): Promise<number> {
  await page.evaluate((wanted: readonly Shown[]) => {
    const w = window as unknown as { __opened: Promise<number> };
    w.__opened = new Promise((resolve) => {
      document.addEventListener(
        "click",
        () => {
          const t0 = performance.now();
          const there = () =>
            wanted.every(({ selector, text }) =>
              [...document.querySelectorAll(selector)].some(
                (el) => text === undefined || el.textContent === text,
              ),
            );
          const check = () => {
            if (there()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  }, shown);
  await tap();
  return page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened);
}

export interface ScrollFrames {
  /** The longest time between two animation frames, ms. */
  readonly longest: number;
  readonly frames: number;
  /** The most elements of `counted` in the scrolling area at once. */
  readonly built: number;
}

/**
 * Scrolls the nearest scrolling ancestor of the first element matching `inside` (or that
 * element itself) as described above, counting the elements of `counted` within it.
 */
export function scrollFrames(page: Page, inside: string, counted: string): Promise<ScrollFrames> {
  return page.evaluate(
    async ({ inside, counted }) => {
      let scroller = document.querySelector(inside) as HTMLElement | null;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (!scroller) throw new Error(`nothing scrolls around ${inside}`);
      const area = scroller;
      let longest = 0;
      let frames = 0;
      let built = 0;
      let last = performance.now();
      const frame = () =>
        new Promise<void>((r) =>
          requestAnimationFrame((t) => {
            longest = Math.max(longest, t - last);
            last = t;
            frames++;
            built = Math.max(built, area.querySelectorAll(counted).length);
            r();
          }),
        );
      await frame();
      last = performance.now();
      const end = performance.now() + 3000;
      while (performance.now() < end) {
        area.scrollTop += 300;
        await frame();
      }
      for (const at of [0.25, 0.5, 0.9, 1]) {
        area.scrollTop = at * (area.scrollHeight - area.clientHeight);
        for (let i = 0; i < 10; i++) await frame();
      }
      return { longest, frames, built };
    },
    { inside, counted },
  );
}
