/**
 * Start-up on the phone's path beside the floor of any React + MUI app, in one run: the built
 * app with the phone's native side stood in for (e2e/phone_shim.ts: the native platform detected,
 * no demo, no demo start-up step, nothing stored) against the minimal page of bench/minimal_page
 * (an app bar with a heading, a list and a button, built beside the app by global_setup.ts),
 * each in a fresh Chromium profile at phone size, at 1× and 4× CPU, runs interleaved.
 *
 * Per run, from the start of the navigation, as the browser reports them (paint-timing.ts):
 * the heading's paint (Element Timing), the time to interactive (the app: its mark once the
 * built first frame is hydrated and its app bar's controls act; the minimal page: its heading,
 * drawn by the render that also sets up its handlers), the largest contentful paint and the
 * layout shift until the page has settled; and what was fetched for them: the HTML before the
 * heading, and the JavaScript and CSS asked for before the page was interactive, gzipped at
 * level 9 as the files of the build.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { PHONE_PAGE, phoneShim } from "../e2e/phone_shim";
import { INTERACTIVE_MARK, LIVE_MARK } from "../src/app/first_frame";
import { HEADING_TIMING } from "../src/screens/scan/scan_page";
import { MINIMAL_HEADING_TIMING, MINIMAL_PAGE } from "./global_setup";
import { type PaintTimes, paintTimes, watchPaints } from "./paint_timing";
import { median } from "./probe";

export interface StartUp {
  /** Medians over the runs, in milliseconds from the start of the navigation. */
  readonly headingMs: number;
  readonly interactiveMs: number;
  /** The app only: every part of the first frame live (its body's chunk too). */
  readonly liveMs: number;
  readonly lcpMs: number;
  /** The worst run's, and what moved in it. */
  readonly cls: number;
  readonly shifts: readonly string[];
  /** Gzipped bytes of the HTML document up to the heading's element (all of it when the heading is not in it). */
  readonly htmlBeforeHeading: number;
  /** Median gzipped bytes of JS and CSS asked for before the page was interactive. */
  readonly bytes: number;
  /** Those files, in the order asked for, in the median run by bytes. */
  readonly files: readonly string[];
}

export interface StartUpRace {
  readonly rate: number;
  readonly app: StartUp;
  readonly minimal: StartUp;
}

interface Run extends PaintTimes {
  readonly interactive: number;
  readonly live: number;
  readonly bytes: number;
  readonly files: readonly string[];
}

const gzipped = new Map<string, number>();

/** The gzipped size of a built file, by the path it was served at. */
function gzippedSize(outDir: string, path: string): number {
  let n = gzipped.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(outDir, decodeURIComponent(path))), { level: 9 }).length;
    gzipped.set(path, n);
  }
  return n;
}

/** The page's HTML up to its first `<h1` (all of it without one), gzipped. */
function htmlBeforeHeading(outDir: string, path: string): number {
  const html = readFileSync(join(outDir, path), "utf8");
  const at = html.indexOf("<h1");
  return gzipSync(at < 0 ? html : html.slice(0, at), { level: 9 }).length;
}

async function once(
  browser: Browser,
  path: string,
  heading: string,
  rate: number,
  phone: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  if (phone) await context.addInitScript(phoneShim);
  await watchPaints(context, heading);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(new URL(path, inject("baseUrl")).toString(), { waitUntil: "commit" });
  const marks = phone ? [INTERACTIVE_MARK, LIVE_MARK] : [];
  const times = await paintTimes(cdp, marks);
  const interactive = phone ? (times.marks[INTERACTIVE_MARK] ?? Number.NaN) : times.heading;
  const asked = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < until)
        .map((e) => new URL(e.name).pathname),
    interactive,
  );
  await context.close();
  const files = asked.filter((p) => /\.(m?js|css)$/.test(p));
  const outDir = inject("outDir");
  return {
    ...times,
    interactive,
    live: phone ? (times.marks[LIVE_MARK] ?? Number.NaN) : interactive,
    files,
    bytes: files.reduce((s, f) => s + gzippedSize(outDir, f), 0),
  };
}

function summary(runs: readonly Run[], htmlBytes: number): StartUp {
  const byBytes = [...runs].sort((a, b) => a.bytes - b.bytes);
  const mid = byBytes[Math.floor(byBytes.length / 2)] as Run;
  return {
    headingMs: median(runs.map((r) => r.heading)),
    interactiveMs: median(runs.map((r) => r.interactive)),
    liveMs: median(runs.map((r) => r.live)),
    lcpMs: median(runs.map((r) => r.lcp)),
    cls: Math.max(...runs.map((r) => r.cls)),
    shifts: [...runs].sort((a, b) => b.cls - a.cls)[0]?.shifts ?? [],
    htmlBeforeHeading: htmlBytes,
    bytes: mid.bytes,
    files: mid.files,
  };
}

/** Both pages at each CPU rate, `runs` times each, after one run of each to warm up. */
export async function startUpRace(
  browser: Browser,
  rates: readonly number[],
  runs = 9,
): Promise<StartUpRace[]> {
  const app = (rate: number) => once(browser, PHONE_PAGE, HEADING_TIMING, rate, true);
  const minimal = (rate: number) => once(browser, MINIMAL_PAGE, MINIMAL_HEADING_TIMING, rate, false);
  const outDir = inject("outDir");
  const appHtml = htmlBeforeHeading(outDir, PHONE_PAGE);
  const minimalHtml = htmlBeforeHeading(outDir, MINIMAL_PAGE);
  await app(1);
  await minimal(1);
  const out: StartUpRace[] = [];
  for (const rate of rates) {
    const a: Run[] = [];
    const m: Run[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first, so neither always meets a browser just freed by the other.
      if (i % 2 === 0) {
        a.push(await app(rate));
        m.push(await minimal(rate));
      } else {
        m.push(await minimal(rate));
        a.push(await app(rate));
      }
    }
    out.push({ rate, app: summary(a, appHtml), minimal: summary(m, minimalHtml) });
  }
  return out;
}
