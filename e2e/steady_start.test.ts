/**
 * A steady first screen, in the built app: with the configuration cached (or, with none, a
 * document that comes in time), its banners are in the first frame of its body (the app bar
 * is painted before, from the page as built) and nothing moves; a document that comes later
 * moves nothing already on screen. Measured with the Layout Instability API from the start until the scan has found
 * every demo speaker. (The scan list's rows may move among themselves as a stronger speaker
 * is found later and takes its place above the others: that is the list's order, not the start.)
 */
import { readFileSync } from "node:fs";
import { expect } from "vitest";
import { it } from "./fixtures";
import { measureStart } from "./layout_shift";
import { PARTY } from "./tabs_kit";

const TEXT_BANNER = "Loa kéo TAVILO V3 chính hãng";

it("with the document cached: slot 1 is in the body's first frame, and nothing moves", async ({
  context,
}) => {
  const m = await measureStart(context, { cached: true });
  expect(m.slotInFirstFrame).toBe(true);
  expect(m.start, m.shifts.join("\n")).toBe(0);
  await m.page.locator('[data-ad-slot="1"]').getByText(TEXT_BANNER).waitFor();
  // The logo's place is known before its picture is.
  const logo = m.page.locator("header img").first();
  expect([await logo.getAttribute("width"), await logo.getAttribute("height")]).toEqual(["36", "36"]);
});

it("with the document cached and a picture first in slot 1: its place is in the body's first frame, and its arrival moves nothing", async ({
  context,
}) => {
  const demo = JSON.parse(readFileSync(new URL("../demo/config.json", import.meta.url), "utf8"));
  const [text, , picture] = demo.banners[0].items;
  demo.banners[0].items = [picture, text];
  const m = await measureStart(context, { cached: true, document: JSON.stringify(demo) });
  expect(m.slotInFirstFrame).toBe(true);
  expect(m.start, m.shifts.join("\n")).toBe(0);
  const img = m.page.locator('[data-ad-slot="1"] img').first();
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth > 0 && i.height > 0)).toBe(true);
});

it("with no cache and the document in time for the body's first frame: slot 1 is in it, and nothing moves", async ({
  context,
}) => {
  const m = await measureStart(context, { cached: false });
  expect(m.slotInFirstFrame).toBe(true);
  expect(m.start, m.shifts.join("\n")).toBe(0);
});

it("with no cache: a document that comes after the list has drawn moves nothing; its banner shows next time the screen comes into view", async ({
  context,
}) => {
  const m = await measureStart(context, { cached: false, lateDocument: true });
  expect(m.start, m.shifts.join("\n")).toBe(0);
  // All told, the scan list's own moves included, well within 0.05.
  expect(m.start + m.list).toBeLessThanOrEqual(0.05);
  const { page } = m;
  expect(await page.locator('[data-ad-slot="1"]').count()).toBe(0);

  await page.getByText(PARTY, { exact: true }).click();
  await page.getByRole("heading", { level: 1, name: PARTY }).waitFor();
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.locator('[data-ad-slot="1"]').getByText(TEXT_BANNER).waitFor();
});
