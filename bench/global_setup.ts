/**
 * Builds the real app once into a private folder, puts beside it a blank page, a copy of the
 * app's page that the demo server leaves as built, and the minimal React + MUI page (built
 * from bench/minimal_page into minimal/), and serves them all with `vite preview` (the demo
 * configuration server included), for the benchmarks that drive Chromium and the one that
 * weighs the build.
 */
import { copyFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { PHONE_PAGE } from "../e2e/phone_shim";
import { serveProductionBuild } from "../e2e/serve_build";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    outDir: string;
  }
}

/** The blank page: the same document head as the app, one line of text and no script. */
export const BLANK_PAGE = "blank.html";
/** The Element Timing name of its line. */
export const BLANK_TIMING = "blank";
const BLANK_HTML = `<!doctype html>
<html lang="vi">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>blank</title>
  </head>
  <body><p id="blank" elementtiming="${BLANK_TIMING}">Trang trống</p></body>
</html>
`;

/** The minimal React + MUI page, and the Element Timing name of its heading (main.tsx). */
export const MINIMAL_PAGE = "minimal/index.html";
export const MINIMAL_HEADING_TIMING = "minimal-heading";

/** Builds bench/minimal_page for production into `minimal/` of the served folder. */
async function buildMinimalPage(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: false,
      root: join(dirname(fileURLToPath(import.meta.url)), "minimal_page"),
      base: "/minimal/",
      plugins: [react()],
      logLevel: "warn",
      mode: "production",
      build: { outDir: join(outDir, "minimal"), emptyOutDir: true, target: "es2022" },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export default async function setup(project: TestProject) {
  const served = await serveProductionBuild("tavilo-bench-", async (outDir) => {
    writeFileSync(join(outDir, BLANK_PAGE), BLANK_HTML);
    copyFileSync(join(outDir, "index.html"), join(outDir, PHONE_PAGE));
    await buildMinimalPage(outDir);
  });
  project.provide("baseUrl", served.url);
  project.provide("chromiumPath", served.chromiumPath);
  project.provide("outDir", served.outDir);
  return () => served.close();
}
