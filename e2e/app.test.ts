import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("opens the built app in Chromium on its scan screen", async () => {
  const page = await openApp(browser);
  await page.getByText("Chọn loa").waitFor();
  expect(await page.title()).toBe("TAVILO V3");
});
