/**
 * The song list with 10,000 tracks in Chromium against the built app: a card of 10,000 tracks
 * is put into the demo's first speaker through the demo handle (`window.__demo`, as the demo
 * panel does), the card is chosen, and the list is opened from the music panel.
 *
 * - open: from the tap on "Danh sách bài hát (10000)" to the frame that shows its rows;
 * - scrolling: a fling down the list (300 px a frame for 3 s), then jumps to a quarter, the
 *   middle, nine tenths and the end, as a drag of the scroll bar does; the figure is the
 *   longest time between two animation frames meanwhile.
 */
import type { Browser, Page } from "playwright-core";
import { openApp } from "../e2e/browser";
import { DEMO_IDS } from "../src/sim/fleet";
import { scrollFrames, tapToShown } from "./frames";

export const TRACKS = 10_000;

export interface SongList {
  readonly openMs: number;
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly rowsBuilt: number;
}

/** Puts in a card of `count` tracks and switches the speaker to it (the card plays track 1). */
async function insertCard(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ({ id, count }) => {
      const speaker = window.__demo?.devices.find((d) => d.device.id === id)?.speaker;
      if (!speaker) throw new Error("no demo speaker");
      const bytes = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0) & 0xff));
      speaker.plugSd(false);
      speaker.plugSd(true, {
        count,
        track(n: number) {
          if (!Number.isInteger(n) || n < 1 || n > count) throw new RangeError(`No track ${n}`);
          return { name: bytes(`Bai hat so ${n} - Ca si ${n % 97}.mp3`), duration: 150 + (n % 150) };
        },
      });
    },
    { id: DEMO_IDS.full, count },
  );
}

export async function songList(browser: Browser): Promise<SongList> {
  const page = await openApp(browser);
  await page.getByText("TAVILO V3 Party", { exact: true }).click();
  await page.getByText("Nguồn phát").waitFor({ timeout: 15_000 });
  await insertCard(page, TRACKS);
  await page.getByText(`Bài 1 / ${TRACKS}`).waitFor({ timeout: 10_000 });
  const openMs = await tapToShown(
    page,
    () => page.getByRole("button", { name: `Danh sách bài hát (${TRACKS})` }).click(),
    [{ selector: "h1", text: `Thẻ nhớ - ${TRACKS} bài` }, { selector: '[role="list"] [role="listitem"]' }],
  );
  // Let the first names arrive, as they do while the user looks at the list.
  await page.waitForTimeout(1500);
  const s = await scrollFrames(page, '[role="list"]', '[role="listitem"]');
  await page.context().close();
  return { openMs, longestFrameMs: s.longest, frames: s.frames, rowsBuilt: s.built };
}
