/**
 * The scan screen in a crowded room (`?crowd=300`: 300 other devices around the demo's own),
 * pressed as a person does: look at a row, move the finger there (250 ms), hold it down for
 * 300 ms and let go. The control screen must open for the row that was looked at, at every
 * moment of the scan, while the radio keeps reporting every device once a second.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { loadApp } from "./browser";
import { pauseClock } from "./clock_kit";
import { type SeenRow, seenRows } from "./demo_kit";
import { it } from "./fixtures";

// The presses in real time: their timing against the moving list, while the radio reports, is
// what they try.
const FINGER_TRAVEL_MS = 250;
const HOLD_MS = 300;
/** Every device of the room heard once (within 2 s of the scan's start), then once more. */
const ROOM_HEARD_MS = 2000 + 1000;

/** The rows fully on screen (not under the floating button), top to bottom. */
async function rowsOnScreen(p: Page): Promise<SeenRow[]> {
  const list = p.getByRole("list", { name: "Thiết bị tìm thấy" });
  const button = await p.getByRole("button", { name: "Quét lại" }).boundingBox();
  const area = await list.evaluate((el) => (el.parentElement as HTMLElement).getBoundingClientRect());
  const bottom = Math.min(area.bottom, button?.y ?? area.bottom);
  return (await seenRows(list)).filter((r) => r.top >= area.top && r.bottom <= bottom);
}

/**
 * Waits until the list has stopped growing for a second: every device around has been heard
 * (within the first 2 s of a scan; later on a machine so busy that the page lags behind).
 */
async function roomHeard(p: Page): Promise<void> {
  const list = p.getByRole("list", { name: "Thiết bị tìm thấy" });
  let height = -1;
  let since = Date.now();
  while (Date.now() - since < 1000) {
    const now = await list.evaluate((el) => el.getBoundingClientRect().height);
    if (now !== height) [height, since] = [now, Date.now()];
    await p.waitForTimeout(100);
  }
}

/** Looks at row `index` on screen, presses it as a finger does, and answers the name it showed. */
async function pressRow(p: Page, index: number): Promise<string> {
  const aimed = (await rowsOnScreen(p))[index];
  if (!aimed) throw new Error(`no row ${index} on screen`);
  await p.waitForTimeout(FINGER_TRAVEL_MS);
  await p.mouse.move(aimed.x, aimed.y);
  await p.mouse.down();
  await p.waitForTimeout(HOLD_MS);
  await p.mouse.up();
  return aimed.name;
}

describe("a crowded room", () => {
  it("every press opens the row aimed at, at several moments of the scan", { timeout: 120_000 }, async ({
    page: p,
  }) => {
    await loadApp(p, "?crowd=300");
    const title = p.getByRole("heading", { level: 1 });
    // The scan starts with the screen; later ones with "Quét lại". Moments after the start of a
    // scan once the room has been heard, and after its end at 8 s.
    const moments: [ms: number, row: number][] = [
      [3000, 3],
      [4500, 0],
      [6000, 6],
      [7200, 9],
      [9500, 4],
    ];
    let started = Date.now();
    await p.getByRole("list", { name: "Thiết bị tìm thấy" }).waitFor();
    for (const [ms, row] of moments) {
      await roomHeard(p);
      await p.waitForTimeout(Math.max(0, started + ms - Date.now()));
      const name = await pressRow(p, row);
      await expect.poll(() => title.textContent(), { timeout: 5000 }).toBe(name);
      await p.getByRole("button", { name: "Quay lại" }).click();
      await p.getByRole("heading", { level: 1, name: "Chọn loa" }).waitFor();
      await p.getByRole("button", { name: "Quét lại" }).click();
      started = Date.now();
    }
  });

  it("the rows on screen stay where they are while nothing moves", { timeout: 60_000 }, async ({
    page: p,
  }) => {
    // Unlike the presses, on Playwright's clock, stopped and run a sample's time at a time: the
    // rows are looked at at the same moments of the scan however busy the machine is, and a
    // page that lags behind is not taken for a room fully heard.
    await p.clock.install();
    await loadApp(p, "?crowd=300");
    await p.getByRole("list", { name: "Thiết bị tìm thấy" }).waitFor();
    await pauseClock(p);
    // From the moment the whole room has been heard (every device within 2 s of the start, and
    // then once a second) to the end of the scan: every row seen is where it was first seen (a
    // row may come into view or leave at an edge).
    await p.clock.runFor(ROOM_HEARD_MS);
    const first = new Map<string, number>();
    const moved: string[] = [];
    for (let t = 0; t < 4500; t += 250) {
      for (const r of await rowsOnScreen(p)) {
        const y = first.get(r.name);
        if (y === undefined) first.set(r.name, r.y);
        else if (Math.abs(y - r.y) > 1)
          moved.push(`${r.name} ${Math.round(y)} → ${Math.round(r.y)} at ${t} ms`);
      }
      await p.clock.runFor(250);
    }
    expect(moved).toEqual([]);
    expect(first.size).toBeGreaterThan(5);
  });
});
