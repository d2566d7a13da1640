import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { inject } from "vitest";

/** The phone size every browser test and screenshot uses. */
export const PHONE = { width: 412, height: 915 };

/**
 * Launches the installed Chromium headless, with the flags this closed network needs and any
 * `extraArgs` (Web Bluetooth, for one, needs one of its own on Linux).
 */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [...ARGS, ...extraArgs],
  });
}

const ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/**
 * Chromium with a profile of its own in `userDataDir`, at phone size, with any `extraArgs`: a
 * person's browser rather than a private window (which, for one, can install no app).
 */
export function launchProfile(
  userDataDir: string,
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [...ARGS, ...extraArgs],
    viewport: PHONE,
    locale: "vi-VN",
  });
}

/**
 * Opens the built app (with an optional query, e.g. "?speed=fast") in a phone-sized page;
 * `prepare` runs on the page before it loads (to route a request, say), and `options` add to
 * the page's context (a touch screen, say).
 */
export async function openApp(
  browser: Browser,
  query = "",
  prepare: (page: Page) => Promise<void> = async () => {},
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN", ...options });
  const page = await context.newPage();
  await prepare(page);
  await page.goto(new URL(query, inject("baseUrl")).toString());
  return page;
}
