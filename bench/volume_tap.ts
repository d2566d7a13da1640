/**
 * A volume step on the main tab in Chromium against the built app, the CPU slowed down 4×
 * (CDP `Emulation.setCPUThrottlingRate`), as on a modest phone: "Tăng âm lượng" and "Giảm âm
 * lượng" pressed in turn with the mouse, a pause after each so that its command has been sent
 * and answered before the next. Two measures a tap, the medians printed:
 *
 * - the click's main-thread work: from the first click listener (on the window, capturing)
 *   to the last (on the window, bubbling), which runs after the app's handler and the redraw
 *   that React flushes in the microtasks after it;
 * - press to frame: from the press (the pointerdown's time stamp) to the first task after the
 *   next animation frame that follows the click, the frame that shows the new value.
 */
import type { Browser } from "playwright-core";
import { openApp } from "../e2e/browser";
import { connectTo } from "../e2e/tabs_kit";
import { median } from "./probe";

export const TAP_CPU_SLOWDOWN = 4;

export interface VolumeTaps {
  readonly taps: number;
  /** Median of the click's handler and redraw, ms. */
  readonly clickMs: number;
  /** Median from the press to the next drawn frame, ms. */
  readonly pressToFrameMs: number;
}

interface TapMarks {
  __taps: { press: number; clickStart: number; clickEnd: number; frame: number }[];
}

export async function volumeTaps(browser: Browser, taps = 24): Promise<VolumeTaps> {
  const page = await openApp(browser);
  await connectTo(page);
  await page.evaluate(() => {
    const w = window as unknown as TapMarks;
    w.__taps = [];
    let press = 0;
    let clickStart = 0;
    window.addEventListener("pointerdown", (e) => (press = e.timeStamp), { capture: true });
    window.addEventListener("click", () => (clickStart = performance.now()), { capture: true });
    window.addEventListener("click", () => {
      const clickEnd = performance.now();
      const p = press;
      const c = clickStart;
      requestAnimationFrame(() =>
        setTimeout(() => w.__taps.push({ press: p, clickStart: c, clickEnd, frame: performance.now() })),
      );
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: TAP_CPU_SLOWDOWN });
  const buttons = [
    page.getByRole("button", { name: "Tăng âm lượng" }),
    page.getByRole("button", { name: "Giảm âm lượng" }),
  ];
  for (let i = 0; i < taps; i++) {
    const box = await buttons[i % 2]!.boundingBox();
    if (!box) throw new Error("the volume buttons are not on the screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // The debounce (120 ms), the command and its reply, and the redraws they bring.
    await page.waitForFunction((n) => (window as unknown as TapMarks).__taps.length > n, i);
    await page.waitForTimeout(600);
  }
  const marks = await page.evaluate(() => (window as unknown as TapMarks).__taps);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  return {
    taps: marks.length,
    clickMs: median(marks.map((m) => m.clickEnd - m.clickStart)),
    pressToFrameMs: median(marks.map((m) => m.frame - m.press)),
  };
}
