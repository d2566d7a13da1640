/** The gzipped size of the built JavaScript and CSS, as a browser downloads them. */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { PHONE } from "../e2e/browser";
import { PHONE_PAGE, phoneShim } from "../e2e/phone_shim";

export interface BuiltFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipped: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** Every built `.js` and `.css` file of the app, gzipped; folders in `besides` (pages built beside it) left out. */
export function builtSizes(outDir: string, besides: readonly string[] = []): BuiltFile[] {
  return walk(outDir)
    .filter((p) => /\.(m?js|css)$/.test(p))
    .filter((p) => !besides.some((dir) => p.slice(outDir.length + 1).startsWith(`${dir}/`)))
    .map((p) => {
      const body = readFileSync(p);
      return {
        file: p.slice(outDir.length + 1),
        bytes: body.length,
        gzipped: gzipSync(body, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.gzipped - a.gzipped);
}

/**
 * What a phone fetches in all: the built app on its phone path (e2e/phone_shim.ts), until the
 * control page (fetched in idle time, among the last) has come and the page is quiet; every
 * JS and CSS file asked for, gzipped.
 */
export async function phoneDownload(browser: Browser): Promise<{ bytes: number; files: number }> {
  const context = await browser.newContext({ viewport: PHONE, locale: "vi-VN" });
  await context.addInitScript(phoneShim);
  const page = await context.newPage();
  const asked = new Set<string>();
  page.on("request", (r) => void asked.add(new URL(r.url()).pathname));
  await page.goto(new URL(PHONE_PAGE, inject("baseUrl")).toString());
  const deadline = Date.now() + 30_000;
  while (![...asked].some((p) => /\/control_page-.*\.js$/.test(p)) && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  await page.waitForLoadState("networkidle");
  await context.close();
  const outDir = inject("outDir");
  const files = [...asked].filter((p) => /\.(m?js|css)$/.test(p));
  const bytes = files.reduce(
    (s, p) => s + gzipSync(readFileSync(join(outDir, decodeURIComponent(p))), { level: 9 }).length,
    0,
  );
  return { bytes, files: files.length };
}
