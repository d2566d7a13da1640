/**
 * The built app's phone start in Chromium, with the phone's native side stood in for
 * (phone_shim.ts): the scan screen comes with its cached banner, the guide opens from its app
 * bar, and nothing of the browser demo, the simulator or the plugins' browser code is ever
 * fetched.
 */
import type { BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { FIRST_BODY_KEY } from "../src/app/first_body";
import { it } from "./fixtures";
import { PHONE_PAGE, phoneShim } from "./phone_shim";

const BANNER = "Loa kéo TAVILO V3 chính hãng";
const CACHED = JSON.stringify({
  banners: [
    {
      slot: 1,
      items: [{ type: "text", title: BANNER, desc: "Bass mạnh", link: "https://example.com/tavilo-v3" }],
    },
  ],
});

/**
 * Opens the phone's start in `context`; `asked` collects the paths of every request the page
 * makes, and `scripts` the JavaScript it was given. With `stored`, an earlier start has left it
 * in the preferences, and what the scan screen's body held then in the page's own storage.
 */
async function openPhone(
  context: BrowserContext,
  stored: Record<string, string>,
): Promise<{ page: Page; asked: string[]; scripts: Promise<string>[] }> {
  await context.addInitScript(phoneShim, stored);
  if (Object.keys(stored).length > 0) {
    await context.addInitScript((key) => localStorage.setItem(key, "full"), FIRST_BODY_KEY);
  }
  const page = await context.newPage();
  const asked: string[] = [];
  const scripts: Promise<string>[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  page.on("response", (r) => {
    if (!new URL(r.url()).pathname.endsWith(".js")) return;
    const text = r.text();
    // A page closed before a body was read leaves that body unread, and nothing to report.
    text.catch(() => {});
    scripts.push(text);
  });
  await page.goto(new URL(PHONE_PAGE, inject("baseUrl")).toString());
  return { page, asked, scripts };
}

it("starts as on a phone: the cached banner in the scan screen, the rest fetched, no demo", async ({
  context,
}) => {
  const { page, asked, scripts: given } = await openPhone(context, { remote_cfg: CACHED });
  await page.getByRole("heading", { name: "Chọn loa" }).waitFor();
  await page.getByText("Đang tìm loa...").waitFor();
  await page.locator('[data-ad-slot="1"]').getByText(BANNER).waitFor();
  // The control page is fetched in idle time, which a busy machine gives late; then everything
  // the screens can show next has been fetched once the page is quiet.
  await expect
    .poll(() => asked.some((p) => /\/control_page-.*\.js$/.test(p)), { timeout: 20_000 })
    .toBe(true);
  await page.waitForLoadState("networkidle");
  // A piece the prefetch asked for as the page went quiet may still be on its way: every
  // script asked for has come before they are read.
  const asksForJs = () => asked.filter((p) => p.endsWith(".js")).length;
  await expect.poll(() => given.length === asksForJs(), { timeout: 10_000 }).toBe(true);
  const scripts = asked.filter((p) => p.endsWith(".js"));
  const givenNow = [...given];
  expect(scripts.filter((p) => /demo|browser_start|sim_|ble_mode_toggle|\/web-/.test(p))).toEqual([]);
  expect(await page.evaluate(() => "__demo" in window)).toBe(false);
  // Not inside any chunk either: the demo fleet's speakers are nowhere in what was given.
  const code = await Promise.all(givenNow);
  expect(code.length).toBe(scripts.length);
  expect(code.filter((js) => js.includes("TAVILO V3 Party"))).toEqual([]);

  await page.getByRole("button", { name: "Hướng dẫn sử dụng" }).click();
  await page.getByRole("dialog", { name: "Hướng dẫn sử dụng" }).getByText("Cách sử dụng").waitFor();
});

it("with nothing cached, the scan screen comes whole without a banner", async ({ context }) => {
  const { page } = await openPhone(context, {});
  await page.getByText("Đang tìm loa...").waitFor();
  await page.getByRole("button", { name: "Quét lại" }).waitFor();
  expect(await page.locator('[data-ad-slot="1"]').count()).toBe(0);
});
