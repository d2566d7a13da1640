import type { Page } from "playwright-core";
import { expect } from "vitest";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { dragSlider, marqueeOffset, openSongList, openSpeaker, openUsb, simValue } from "./tabs_kit";

const LONG = "Thương Em Là Điều Anh Không Thể Ngờ - Noo Phước Thịnh (Official Music Video)";

const playingRow = (page: Page) => page.locator('[aria-current="true"]');
const row = (page: Page, n: number) => page.getByRole("button", { name: new RegExp(`^${n}\\b`) });

/** The list's scroll position and the rows it has built. */
async function listState(page: Page): Promise<{ scrollTop: number; built: number }> {
  return page.getByRole("list").evaluate((el) => ({
    scrollTop: (el.parentElement as HTMLElement).scrollTop,
    built: el.querySelectorAll('[role="listitem"]').length,
  }));
}

it("plays from USB: song list, names as they are read, a tapped row, a scrolling title, a seek by drag", async ({
  page,
}) => {
  // The name reader's pause before each name runs on Playwright's clock, which otherwise flows
  // as real time does (the marquee's pace below is looked at in real time).
  await page.clock.install();
  await openSpeaker(page);
  await openUsb(page);
  await page.getByText("Lạc Trôi - Sơn Tùng M-TP").waitFor({ timeout: 10_000 });

  // The list opens at the top with track 1 playing; only the rows on screen are built.
  await openSongList(page);
  expect(await playingRow(page).textContent()).toContain("Lạc Trôi - Sơn Tùng M-TP");
  const opened = await listState(page);
  expect(opened.scrollTop).toBe(0);
  expect(opened.built).toBeLessThanOrEqual(16);
  expect(await row(page, 2).textContent()).toMatch(/\.\.\.|Hotel California/);
  // Names arrive one by one, read from the speaker.
  await runClockUntil(page.clock, row(page, 2).getByText("Hotel California - Eagles"), { stepMs: 100 });

  // A tapped row plays: it becomes the playing row, with its long name scrolling.
  await row(page, 3).click();
  await playingRow(page).getByText(LONG).waitFor({ timeout: 10_000 });
  // The drawn repeat of a scrolling title is not read out: the row is named with the title once.
  await page.getByRole("button", { name: `Đang phát ${LONG}`, exact: true }).waitFor({ timeout: 2000 });
  expect(await simValue(page, "track")).toBe(3);

  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByText("Bài 3 / 40").waitFor();
  // The title rests at its start for 1.5 s, then slides left. In real time: the marquee's pace
  // is what is looked at here.
  await page.waitForTimeout(1000);
  const early = await marqueeOffset(page, LONG);
  await page.waitForTimeout(2000);
  const later = await marqueeOffset(page, LONG);
  expect(early).toBeLessThan(25);
  expect(later).toBeGreaterThan(early + 30);

  // Seek by drag to the middle of the 5:12 track.
  await dragSlider(page, page.getByRole("slider", { name: "Vị trí" }), 0.5);
  await expect.poll(() => simValue(page, "position"), { timeout: 3000 }).toBeGreaterThanOrEqual(150);
  expect(await simValue(page, "position")).toBeLessThanOrEqual(165);
  await page.getByText(/^2:(3\d|4\d)$/).waitFor();

  // Scroll to track 12 and play it; the list opened again starts (12 - 3) × 56 px down, so
  // tracks 10 and 11 stand above the playing row.
  await page.getByRole("button", { name: "Danh sách bài hát (40)" }).click();
  await page.getByRole("list").hover();
  await page.mouse.wheel(0, 400);
  await row(page, 12).click();
  await expect.poll(() => simValue(page, "track"), { timeout: 5000 }).toBe(12);
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByText("Bài 12 / 40").waitFor();
  await page.getByRole("button", { name: "Danh sách bài hát (40)" }).click();
  await playingRow(page).waitFor();
  const again = await listState(page);
  expect(again.scrollTop).toBe((12 - 3) * 56);
  const listTop = (await page.getByRole("list").locator("xpath=..").boundingBox())?.y ?? 0;
  const rowTop = (await playingRow(page).boundingBox())?.y ?? 0;
  expect(Math.round(rowTop - listTop)).toBe(2 * 56);
});

it("the song list's names arrive from the top row down", async ({ page }) => {
  // The name reader's pause before each name runs on Playwright's clock.
  await page.clock.install();
  await openSpeaker(page);
  await openUsb(page);
  await page.getByText("Lạc Trôi - Sơn Tùng M-TP").waitFor({ timeout: 10_000 });
  await openSongList(page);
  // Watches the rows on screen and notes each numbered row when its "..." turns into a name.
  await page.getByRole("list").evaluate((list) => {
    const named: number[] = [];
    (window as unknown as { named: number[] }).named = named;
    const look = () => {
      for (const item of list.querySelectorAll('[role="listitem"]')) {
        const [num, title] = [...(item.firstElementChild?.children ?? [])].map((c) => c.textContent ?? "");
        const n = Number(num);
        if (Number.isInteger(n) && n > 0 && title !== "..." && !named.includes(n)) named.push(n);
      }
    };
    look();
    new MutationObserver(look).observe(list, { subtree: true, childList: true, characterData: true });
  });
  const named = () => page.evaluate(() => (window as unknown as { named: number[] }).named);
  expect(await named()).toEqual([]);
  await runClockUntil(page.clock, async () => (await named()).length >= 4, { stepMs: 100 });
  expect((await named()).slice(0, 4)).toEqual([2, 3, 4, 5]);
});
