/**
 * A volume step on the main tab in Chromium against the built app, the CPU slowed down 4×
 * (CDP `Emulation.setCPUThrottlingRate`), as on a modest phone: "Tăng âm lượng" and "Giảm âm
 * lượng" tapped in turn, a pause after each so that its command has been sent and answered
 * before the next.
 *
 * A tap's press and release are sent through CDP `Input.dispatchMouseEvent` (or, on a touch
 * screen, `Input.dispatchTouchEvent`), both queued at once, as a mouse or a touch screen hands
 * its events to the browser. Playwright's `mouse.down()` and `mouse.up()` are two awaited
 * round trips to the driver, with a gap between them that no real input has. How long a
 * finger rests on the glass is the person's time, not the app's: it is left out.
 *
 * Two measures a tap, the medians printed:
 *
 * - the click's main-thread work: from the first click listener (on the window, capturing)
 *   to the last (on the window, bubbling), which runs after the app's handler and the redraw
 *   that React flushes in the microtasks after it;
 * - press to frame: from the press (the pointerdown's time stamp) to the first task after the
 *   next animation frame that follows the click, the frame that shows the new value.
 *
 * And the press to frame taken apart, each part its own median: press to release (between
 * the two time stamps, which the browser gives the events as they come in: about nothing,
 * with both sent at once), release to the click's end (the press's and the release's handlers
 * and the browser's work for them, the focus moving to the button, then the click), and the
 * click's end to the frame (the wait for the next frame, and the frame's style, layout and
 * paint).
 */
import type { Browser, CDPSession } from "playwright-core";
import { openApp } from "../e2e/browser";
import { connectTo } from "../e2e/tabs_kit";
import { median } from "./probe";

export const TAP_CPU_SLOWDOWN = 4;

/** What taps: the mouse (the figure), or a finger on a touch screen, as on a phone. */
export type TapInput = "mouse" | "touch";

export interface VolumeTaps {
  readonly taps: number;
  /** Median of the click's handler and redraw, ms. */
  readonly clickMs: number;
  /** Median from the press to the next drawn frame, ms. */
  readonly pressToFrameMs: number;
  /** The press to frame taken apart, ms, each part its own median. */
  readonly split: {
    readonly pressToRelease: number;
    readonly releaseToClickEnd: number;
    readonly clickEndToFrame: number;
  };
}

interface TapMark {
  press: number;
  release: number;
  clickStart: number;
  clickEnd: number;
  frame: number;
}

interface TapMarks {
  __taps: TapMark[];
}

/** A press and a release at (x, y), sent together: neither waits for the other's answer. */
function tapAt(cdp: CDPSession, input: TapInput, x: number, y: number): Promise<unknown> {
  if (input === "touch") {
    return Promise.all([
      cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] }),
      cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    ]);
  }
  const at = { x, y, button: "left", clickCount: 1 } as const;
  return Promise.all([
    cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...at }),
    cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...at }),
  ]);
}

export async function volumeTaps(browser: Browser, input: TapInput, taps = 24): Promise<VolumeTaps> {
  const page = await openApp(browser);
  await connectTo(page);
  await page.evaluate(() => {
    const w = window as unknown as TapMarks;
    w.__taps = [];
    let press = 0;
    let release = 0;
    let clickStart = 0;
    const capture = { capture: true };
    window.addEventListener("pointerdown", (e) => (press = e.timeStamp), capture);
    window.addEventListener("pointerup", (e) => (release = e.timeStamp), capture);
    window.addEventListener("click", () => (clickStart = performance.now()), capture);
    window.addEventListener("click", () => {
      const mark = { press, release, clickStart, clickEnd: performance.now(), frame: 0 };
      requestAnimationFrame(() =>
        setTimeout(() => {
          mark.frame = performance.now();
          w.__taps.push(mark);
        }),
      );
    });
  });
  const cdp = await page.context().newCDPSession(page);
  if (input === "touch") {
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: TAP_CPU_SLOWDOWN });
  const buttons = [
    page.getByRole("button", { name: "Tăng âm lượng" }),
    page.getByRole("button", { name: "Giảm âm lượng" }),
  ];
  for (let i = 0; i < taps; i++) {
    const box = await buttons[i % 2]!.boundingBox();
    if (!box) throw new Error("the volume buttons are not on the screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The pointer comes over the button first, as a hand brings the mouse there.
    if (input === "mouse") await page.mouse.move(x, y);
    await tapAt(cdp, input, x, y);
    // The debounce (120 ms), the command and its reply, and the redraws they bring.
    await page.waitForFunction((n) => (window as unknown as TapMarks).__taps.length > n, i);
    await page.waitForTimeout(600);
  }
  const marks = await page.evaluate(() => (window as unknown as TapMarks).__taps);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.context().close();
  const of = (f: (m: TapMark) => number) => median(marks.map(f));
  return {
    taps: marks.length,
    clickMs: of((m) => m.clickEnd - m.clickStart),
    pressToFrameMs: of((m) => m.frame - m.press),
    split: {
      pressToRelease: of((m) => m.release - m.press),
      releaseToClickEnd: of((m) => m.clickEnd - m.release),
      clickEndToFrame: of((m) => m.frame - m.clickEnd),
    },
  };
}
