/**
 * "Tìm theo tên" on the scan screen, in a crowded room (`?crowd=300`): the speaker looked for
 * found by a few letters typed as they come to mind, and opened as any row.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { axeFindings, expectTouchTargets, hasFocus } from "./a11y_kit";
import { loadApp } from "./browser";
import { seenRows } from "./demo_kit";
import { it } from "./fixtures";
import { PARTY } from "./tabs_kit";

const listed = (page: Page) =>
  seenRows(page.getByRole("list", { name: "Thiết bị tìm thấy" })).then((rows) => rows.map((r) => r.name));

it("in a crowded room finds the speaker by a few letters, whatever their case and diacritics; closing clears it", {
  timeout: 60_000,
}, async ({ page }) => {
  await loadApp(page, "?crowd=300");
  const list = page.getByRole("list", { name: "Thiết bị tìm thấy" });
  await list.getByRole("button", { name: PARTY }).waitFor();
  const open = page.getByRole("button", { name: "Tìm theo tên" });
  const bar = await page.getByRole("banner").boundingBox();
  const listTop = (await list.boundingBox())?.y;

  await open.click();
  const field = page.getByRole("textbox", { name: "Tìm theo tên" });
  await field.waitFor();
  expect(await hasFocus(field)).toBe(true);
  // The search stands in the app bar: nothing below it moves.
  expect(await page.getByRole("banner").boundingBox()).toEqual(bar);
  expect((await list.boundingBox())?.y).toBe(listTop);
  expect(await axeFindings(page), "axe-core on the scan screen's search").toEqual([]);
  await expectTouchTargets(page, "the scan screen's search");

  await page.keyboard.type("v3 PAR");
  await expect.poll(() => listed(page)).toEqual([PARTY]);
  // The speaker the phone knows as "Loa phòng khách", typed without its diacritics.
  await field.fill("phong khach");
  await expect.poll(() => listed(page)).toEqual(["Loa phòng khách"]);
  // Without its diacritics, in any case: the crowd's "Loa kéo" speakers.
  await field.fill("LOA KEO");
  await expect.poll(async () => (await listed(page)).length).toBeGreaterThan(0);
  expect((await listed(page)).filter((n) => !n.startsWith("Loa kéo "))).toEqual([]);
  await field.fill("không có loa này");
  await page.getByText("Không thấy tên nào khớp với “không có loa này”.").waitFor();

  // A row found is pressed as any row.
  await field.fill("tavilo v3");
  await list.getByRole("button", { name: PARTY }).click();
  await page.getByRole("heading", { level: 1, name: PARTY }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByRole("heading", { level: 1, name: "Chọn loa" }).waitFor();
  expect(await field.inputValue()).toBe("tavilo v3");

  // Closed, it lists the whole room again, and opens empty the next time.
  await page.getByRole("button", { name: "Đóng tìm kiếm" }).click();
  await field.waitFor({ state: "detached" });
  await expect.poll(async () => (await listed(page)).length).toBeGreaterThan(5);
  await open.click();
  expect(await field.inputValue()).toBe("");
  await page.keyboard.type("mini fm");
  await expect.poll(() => listed(page)).toEqual(["TAVILO Mini FM"]);
  // Escape closes it as well, and the focus is back on the search button.
  await page.keyboard.press("Escape");
  await field.waitFor({ state: "detached" });
  expect(await hasFocus(open)).toBe(true);
  await expect.poll(async () => (await listed(page)).length).toBeGreaterThan(5);
});
