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

it("can be installed from the browser: its manifest, its icons, nothing else in the way", async () => {
  const page = await openApp(browser);
  await page.getByText("Chọn loa").waitFor();
  const cdp = await page.context().newCDPSession(page);
  const { errors, manifest } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const origin = new URL(page.url()).origin;
  expect(manifest).toMatchObject({
    name: "TAVILO V3",
    display: "kStandalone",
    startUrl: `${origin}/`,
    themeColor: "rgba(15,21,18,1)",
  });
  expect(manifest.icons?.map((i) => [i.url, i.sizes, i.type])).toEqual([
    [`${origin}/icons/icon-192.png`, "192x192", "image/png"],
    [`${origin}/icons/icon-512.png`, "512x512", "image/png"],
  ]);
  // Each icon is there and as large as it says.
  for (const icon of manifest.icons ?? []) {
    const width = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.url);
    expect(width).toBe(icon.sizes);
  }
  // A test browser's profile is never one to install into; nothing else stands in the way.
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
});
