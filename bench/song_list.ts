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
import type { Browser } from "playwright-core";
import { openApp } from "../e2e/browser";
import { connectTo, plugTracks } from "../e2e/tabs_kit";
import { scrollFrames, tapToShown } from "./frames";

export const TRACKS = 10_000;

export interface SongList {
  readonly openMs: number;
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly rowsBuilt: number;
}

export async function songList(browser: Browser): Promise<SongList> {
  const page = await openApp(browser);
  await connectTo(page);
  await plugTracks(page, "sd", TRACKS);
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
