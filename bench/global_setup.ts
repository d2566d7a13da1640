/**
 * Builds the real app once into a private folder, puts a blank page beside it, and serves both
 * with `vite preview` (the demo configuration server included), for the benchmarks that drive
 * Chromium and the one that weighs the build.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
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
  const served = await serveProductionBuild("tavilo-bench-", (outDir) =>
    writeFileSync(join(outDir, BLANK_PAGE), BLANK_HTML),
  );
  project.provide("baseUrl", served.url);
  project.provide("chromiumPath", served.chromiumPath);
  project.provide("outDir", served.outDir);
  return () => served.close();
}
