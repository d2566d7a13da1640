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

/** A new context as on the phone: its window 412 × 915, its language Vietnamese; `options` add to it. */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, locale: "vi-VN", ...options });
}

/** Loads the built app in the page, with an optional query (e.g. "?crowd=300"). */
export async function loadApp(page: Page, query = ""): Promise<void> {
  await page.goto(new URL(query, inject("baseUrl")).toString());
}

/**
 * Opens the built app (with an optional query) in a phone-sized page of a new context;
 * `prepare` runs on the page before it loads (to route a request, say), and `options` add to
 * the page's context (a touch screen, say). The caller closes the context.
 */
export async function openApp(
  browser: Browser,
  query = "",
  prepare: (page: Page) => Promise<void> = async () => {},
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await prepare(page);
  await loadApp(page, query);
  return page;
}
