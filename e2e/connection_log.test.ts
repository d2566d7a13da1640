import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_IDS } from "../src/sim/fleet";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { launchBrowser } from "./browser";
import { openSpeaker, tab } from "./tabs_kit";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("a lost link is in the log, and the log is copied without the whole address", async () => {
  const page = await openSpeaker(browser);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // The speaker leaves radio range for a moment, as the demo panel's button does.
  await page.evaluate((id) => {
    const device = window.__demo?.devices.find((d) => d.device.id === id)?.device;
    device?.setInRange(false);
    setTimeout(() => device?.setInRange(true), 1000);
  }, DEMO_IDS.full);
  await page.getByText("Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });

  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: /Nhật ký kết nối/ }).click();
  await page.getByRole("heading", { level: 1, name: "Nhật ký kết nối" }).waitFor();
  const events = page.getByRole("list", { name: "Sự kiện, mới nhất trước" });
  const lost = events.getByRole("listitem").filter({ hasText: "Mất kết nối · …:A3:01" });
  await lost.getByText("“Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
  expect(await events.getByRole("listitem").filter({ hasText: "Tự kết nối lại" }).count()).toBeGreaterThan(0);
  expect(await axeFindings(page), "axe-core on the connection log").toEqual([]);
  await expectTouchTargets(page, "the connection log");

  await page.getByRole("button", { name: "Sao chép" }).click();
  await page.getByText("Đã sao chép nhật ký.").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n")[0]).toMatch(
    /^Nhật ký kết nối TAVILO V3 · \d\d\/\d\d\/\d{4} \d\d:\d\d · \d+ sự kiện/,
  );
  expect(copied).toMatch(/\d\d:\d\d:\d\d\.\d{3} {2}Mất kết nối · …:A3:01 · “Mất kết nối với loa/);
  expect(copied).toMatch(/Bắt đầu quét/);
  expect(copied).not.toContain(DEMO_IDS.full);
  await page.context().close();
});
