/**
 * Touch areas of the built app on a phone-sized touch screen: on every screen and dialog,
 * each enabled control takes taps over at least 48 x 48 around its centre, as measured by
 * hit-testing the rendered page. Drawn sizes that are fixed stay as they are.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectTouchTargets } from "./a11y_kit";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { connectTo, openFm, openSongList, openUsb, PARTY, tab } from "./tabs_kit";

// A touch screen (a coarse pointer), as on the phone.
it.override({ contextOptions: { hasTouch: true } });

/** Loads the app and waits for the scan list. */
async function openTouchPhone(page: Page): Promise<void> {
  await loadApp(page);
  await page.getByText(PARTY, { exact: true }).waitFor();
}

/** The drawn box of the first element the locator finds. */
async function drawn(page: Page, selector: string): Promise<{ width: number; height: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

it("the scan screen and the guide: every target 48 x 48, the close button still drawn 38 across", async ({
  page,
}) => {
  await openTouchPhone(page);
  // The banners of slot 1 are there too: the demo configuration fills it.
  await page.locator('[data-ad-slot="1"]').waitFor();
  await expectTouchTargets(page, "the scan screen");
  await page.getByRole("button", { name: "Hướng dẫn sử dụng" }).click();
  const dialog = page.getByRole("dialog", { name: "Hướng dẫn sử dụng" });
  await dialog.waitFor();
  await expectTouchTargets(page, "the guide");
  expect(await drawn(page, '[role="dialog"] button[aria-label="Đóng"]')).toEqual({ width: 38, height: 38 });
});

it("the control screen: every source panel, the song list, the tabs and their dialogs", {
  timeout: 120_000,
}, async ({ page }) => {
  await openTouchPhone(page);
  await connectTo(page);
  await expectTouchTargets(page, "the main tab on Bluetooth");
  // A chip stays drawn 32 high, tapped over 48.
  expect((await drawn(page, '[role="group"] [role="button"]')).height).toBe(32);

  await openUsb(page);
  await expectTouchTargets(page, "the music panel");
  await openSongList(page);
  await expectTouchTargets(page, "the song list");
  await page.getByRole("button", { name: "Quay lại" }).click();

  const card = await openFm(page);
  await page.getByRole("group", { name: "Đài đã lưu" }).waitFor();
  await expectTouchTargets(page, "the FM panel with its stations");
  await card.click();
  await page.getByRole("dialog", { name: "Nhập tần số (MHz)" }).waitFor();
  await expectTouchTargets(page, "the frequency dialog");
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });

  await tab(page, "Âm thanh");
  await page.getByRole("slider", { name: "Dải 16 kHz" }).waitFor();
  await expectTouchTargets(page, "the EQ tab");

  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: "Nghe thử" }).waitFor();
  await expectTouchTargets(page, "the settings tab");
  await page.getByRole("button", { name: /^Khôi phục mặc định/ }).click();
  await page.getByRole("dialog", { name: "Khôi phục mặc định?" }).waitFor();
  await expectTouchTargets(page, "a confirmation");
});
