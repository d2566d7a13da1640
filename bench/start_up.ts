/**
 * Start-up on the phone's path beside the floor of any React + MUI app, in one run: the built
 * app with the phone's native side stood in for (e2e/phone_shim.ts: the native platform detected,
 * no demo, no demo start-up step) against the minimal page of bench/minimal_page (an app bar
 * with a heading, a list and a button, built beside the app by global_setup.ts), each in a
 * fresh Chromium profile at phone size, at 1× and 4× CPU, runs interleaved.
 *
 * Per run: the time from the start of the navigation until the heading is drawn (probe.ts),
 * and the JavaScript and CSS the page asked for before the heading was put into the page,
 * gzipped at level 9 as files of the build.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { PHONE_PAGE, phoneShim } from "../e2e/phone_shim";
import { MINIMAL_HEADING, MINIMAL_PAGE } from "./global_setup";
import { installProbe, markOf, marks, median } from "./probe";

export interface StartUp {
  /** Median time to the drawn heading, in milliseconds. */
  readonly headingMs: number;
  /** Median gzipped bytes of JS and CSS asked for before the heading was drawn. */
  readonly bytes: number;
  /** Those files, in the order asked for, in the median run by bytes. */
  readonly files: readonly string[];
}

export interface StartUpRace {
  readonly rate: number;
  readonly app: StartUp;
  readonly minimal: StartUp;
}

interface Run {
  readonly ms: number;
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

async function once(
  browser: Browser,
  path: string,
  heading: string,
  rate: number,
  phone: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  if (phone) await context.addInitScript(phoneShim);
  await installProbe(context, { heading: { selector: "h1", text: heading } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const base = inject("baseUrl");
  await page.goto(new URL(path, base).toString());
  const ms = await markOf(page, "heading");
  const inserted = (await marks(page)).headingInserted ?? ms;
  const asked = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < until)
        .map((e) => new URL(e.name).pathname),
    inserted,
  );
  await context.close();
  const files = asked.filter((p) => /\.(m?js|css)$/.test(p));
  const outDir = inject("outDir");
  return { ms, files, bytes: files.reduce((s, f) => s + gzippedSize(outDir, f), 0) };
}

function summary(runs: readonly Run[]): StartUp {
  const byBytes = [...runs].sort((a, b) => a.bytes - b.bytes);
  const mid = byBytes[Math.floor(byBytes.length / 2)] as Run;
  return { headingMs: median(runs.map((r) => r.ms)), bytes: mid.bytes, files: mid.files };
}

/** Both pages at each CPU rate, `runs` times each, after one run of each to warm up. */
export async function startUpRace(
  browser: Browser,
  rates: readonly number[],
  runs = 9,
): Promise<StartUpRace[]> {
  const app = (rate: number) => once(browser, PHONE_PAGE, "Chọn loa", rate, true);
  const minimal = (rate: number) => once(browser, MINIMAL_PAGE, MINIMAL_HEADING, rate, false);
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
    out.push({ rate, app: summary(a), minimal: summary(m) });
  }
  return out;
}
