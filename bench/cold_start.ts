/**
 * Cold start of the built app in Chromium, in a fresh browser profile each time (no cache, no
 * service worker yet), measured from the start of the navigation as the user sees it:
 *
 * - the scan screen's heading painted (Element Timing), and the scan list drawn (the first
 *   speaker the simulated radio reports, 0.3 s into the scan, taken by the probe);
 * - the same page served without the demo's start-up step (the service worker that maps the
 *   demo banner pictures, registered and awaited before the app starts), as the phone runs it;
 * - a blank page served by the same preview server, its one line painted (Element Timing).
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { HEADING_TIMING } from "../src/screens/scan/scan_page";
import { BLANK_PAGE, BLANK_TIMING } from "./global_setup";
import { paintTimes, watchPaints } from "./paint_timing";
import { installProbe, markOf, marks, median, type Watch } from "./probe";

const WATCH: Watch = { list: { selector: '[aria-label="Thiết bị tìm thấy"] li' } };

/** The built page under another name, which the demo server does not rewrite. */
const PLAIN_PAGE = "app.html";

export interface ColdStart {
  /** The heading painted. */
  readonly screen: number;
  /** The list drawn. */
  readonly list: number;
  /** When the demo's service worker took control, in the runs with the start-up step. */
  readonly serviceWorker: number;
  /** When the app's own script was asked for. */
  readonly appScript: number;
  readonly plainScreen: number;
  readonly plainList: number;
  /** The blank page's line painted. */
  readonly blank: number;
  /** The heading on a second visit in the same profile: the worker is in control at once. */
  readonly againScreen: number;
}

async function once(browser: Browser, path: string, again = false): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  const blank = path === BLANK_PAGE;
  await watchPaints(context, blank ? BLANK_TIMING : HEADING_TIMING);
  if (!blank) await installProbe(context, WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(new URL(path, inject("baseUrl")).toString(), { waitUntil: "commit" });
  if (blank) {
    const { heading } = await paintTimes(cdp, [], 0);
    await context.close();
    return { blank: heading };
  }
  if (again) {
    await markOf(page, "list");
    await page.reload({ waitUntil: "commit" });
  }
  const { heading } = await paintTimes(cdp, [], 0);
  await markOf(page, "list");
  const m = await marks(page);
  const appScript = await page.evaluate(
    () =>
      performance.getEntriesByType("resource").find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name))
        ?.startTime ?? Number.NaN,
  );
  await context.close();
  return { ...m, screen: heading, appScript };
}

export async function coldStart(browser: Browser, runs = 7): Promise<ColdStart> {
  const outDir = inject("outDir");
  copyFileSync(join(outDir, "index.html"), join(outDir, PLAIN_PAGE));
  // One run of each first, so that the server and the browser have warmed up.
  await once(browser, "/");
  await once(browser, BLANK_PAGE);
  const demo: Record<string, number>[] = [];
  const plain: Record<string, number>[] = [];
  const blank: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    demo.push(await once(browser, "/"));
    again.push((await once(browser, "/", true)).screen as number);
    plain.push(await once(browser, PLAIN_PAGE));
    blank.push((await once(browser, BLANK_PAGE)).blank as number);
  }
  const of = (rs: Record<string, number>[], k: string) => median(rs.map((r) => r[k] ?? Number.NaN));
  return {
    screen: of(demo, "screen"),
    list: of(demo, "list"),
    serviceWorker: of(demo, "serviceWorker"),
    appScript: of(demo, "appScript"),
    plainScreen: of(plain, "screen"),
    plainList: of(plain, "list"),
    blank: median(blank),
    againScreen: median(again),
  };
}
