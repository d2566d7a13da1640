import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { connectTo, openFm } from "./tabs_kit";

/** A finger resting on the control until what the long press opens is on screen. */
async function longPress(page: Page, target: Locator, opens: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await opens.waitFor();
  await page.mouse.up();
}

/** On the scan screen: opens the Party speaker's FM panel; its frequency card. */
async function openPartyFm(page: Page): Promise<Locator> {
  await connectTo(page);
  return openFm(page);
}

it("names a station by a long press and finds the name again after a reload", async ({ page }) => {
  await loadApp(page);
  const card = await openPartyFm(page);
  const stations = page.getByRole("group", { name: "Đài đã lưu" });

  const nameIt = page.getByRole("menuitem", { name: "Đặt tên đài" });
  await longPress(page, stations.getByRole("button", { name: "96.5", exact: true }), nameIt);
  await nameIt.click();
  const dialog = page.getByRole("dialog", { name: "Đặt tên đài" });
  await dialog.getByRole("textbox").fill("  VOV Giao thông  ");
  expect(await axeFindings(page), "axe-core on the station name dialog").toEqual([]);
  await expectTouchTargets(page, "the station name dialog");
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  // The press that opened the menu tuned nothing.
  expect(await card.getByText("100.0", { exact: true }).count()).toBe(1);
  const named = stations.getByRole("button", { name: "96.5 · VOV Giao thông", exact: true });
  await named.click();
  await card.getByText("VOV Giao thông", { exact: true }).waitFor({ timeout: 5000 });

  await page.reload();
  const again = await openPartyFm(page);
  await named.waitFor();
  expect(await again.getByText("VOV Giao thông").count()).toBe(0);
  await named.click();
  await again.getByText("VOV Giao thông", { exact: true }).waitFor({ timeout: 5000 });
  await again.getByText("96.5", { exact: true }).waitFor();
});

it("a pasted name that begins with spaces keeps its end: only what is kept counts", async ({ page }) => {
  await loadApp(page);
  await openPartyFm(page);
  const stations = page.getByRole("group", { name: "Đài đã lưu" });
  const nameIt = page.getByRole("menuitem", { name: "Đặt tên đài" });
  await longPress(page, stations.getByRole("button", { name: "96.5", exact: true }), nameIt);
  await nameIt.click();
  const dialog = page.getByRole("dialog", { name: "Đặt tên đài" });
  const field = dialog.getByRole("textbox");
  // 24 characters after four spaces, as copied from a message.
  await field.fill("    VOV Giao thông Hà Nội 91");
  expect(await field.inputValue()).toBe("VOV Giao thông Hà Nội 91");
  await dialog.getByText("24/24 · để trống để xóa tên").waitFor();
  await page.keyboard.press("Enter");
  await stations.getByRole("button", { name: "96.5 · VOV Giao thông Hà Nội 91", exact: true }).waitFor();
});
