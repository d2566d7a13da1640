import { expect } from "vitest";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { openSongList, openSpeaker, openUsb, plugTracks, simValue } from "./tabs_kit";

it("jumps to track 250 of a 1,000-track stick from the song list, after a number out of range", async ({
  page,
}) => {
  // The name reader's pause before each name runs on Playwright's clock.
  await page.clock.install();
  await openSpeaker(page);
  await plugTracks(page, "usb", 1000);
  await openUsb(page, 1000);
  await openSongList(page, 1000);

  await page.getByRole("button", { name: "Chuyển đến bài…" }).click();
  const dialog = page.getByRole("dialog", { name: "Chuyển đến bài…" });
  const field = dialog.getByRole("textbox", { name: "Số bài" });
  await field.fill("1001");
  await page.keyboard.press("Enter");
  await dialog.getByText("Nhập số bài từ 1 đến 1000").waitFor();
  expect(await axeFindings(page), "axe-core on the jump dialog").toEqual([]);
  await expectTouchTargets(page, "the jump dialog");
  expect(await simValue(page, "track")).toBe(1);

  await field.fill("250");
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => simValue(page, "track"), { timeout: 5000 }).toBe(250);
  const playing = page.locator('[aria-current="true"]');
  await runClockUntil(page.clock, playing.getByText("Bai hat so 250 - Ca si 56", { exact: true }).first(), {
    stepMs: 100,
  });
  // Scrolled so that two rows stand above it.
  const listTop = (await page.getByRole("list").locator("xpath=..").boundingBox())?.y ?? 0;
  const rowTop = (await playing.boundingBox())?.y ?? 0;
  expect(Math.round(rowTop - listTop)).toBe(2 * 56);
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByText("Bài 250 / 1000").waitFor();
});
