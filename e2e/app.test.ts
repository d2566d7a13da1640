import { expect } from "vitest";
import { m3Roles } from "../src/app/m3_roles";
import { loadApp } from "./browser";
import { it } from "./fixtures";

/** "#0f1512" as the browser reports a computed colour. */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

it("opens the built app in Chromium on its scan screen", async ({ page }) => {
  await loadApp(page);
  await page.getByText("Chọn loa").waitFor();
  expect(await page.title()).toBe("TAVILO V3");
});

it("can be installed from the browser: its manifest, its icons, nothing else in the way", async ({
  page,
}) => {
  await loadApp(page);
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

it("paints the dark surface before any script has run", async ({ newContext }) => {
  // Without scripts the page shows what the first paint shows before the app starts.
  const page = await (await newContext({ javaScriptEnabled: false })).newPage();
  await loadApp(page);
  const surface = m3Roles().surface;
  const first = await page.evaluate(() => {
    const html = getComputedStyle(document.documentElement);
    const body = getComputedStyle(document.body);
    return {
      html: html.backgroundColor,
      body: body.backgroundColor,
      scheme: html.colorScheme,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      metaScheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute("content"),
    };
  });
  expect(first).toEqual({
    html: rgb(surface),
    body: rgb(surface),
    scheme: "dark",
    themeColor: surface,
    metaScheme: "dark",
  });
});
