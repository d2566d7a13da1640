/**
 * Builds the real app once into a private folder, puts a blank page beside it, and serves both
 * with `vite preview` (the demo configuration server included), for the benchmarks that drive
 * Chromium and the one that weighs the build.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium, HOW_TO_GET_CHROMIUM } from "../scripts/chromium.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    outDir: string;
  }
}

/** The blank page: the same document head as the app, one line of text and no script. */
export const BLANK_PAGE = "blank.html";
const BLANK_HTML = `<!doctype html>
<html lang="vi">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>blank</title>
  </head>
  <body><p id="blank">Trang trống</p></body>
</html>
`;

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(HOW_TO_GET_CHROMIUM);
  const outDir = mkdtempSync(join(tmpdir(), "tavilo-bench-"));
  // The test runner sets NODE_ENV to "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(join(outDir, BLANK_PAGE), BLANK_HTML);
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server did not report its address");
  project.provide("baseUrl", url);
  project.provide("chromiumPath", chromiumPath);
  project.provide("outDir", outDir);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
