import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { PHONE_PAGE } from "./phone_shim";
import { serveProductionBuild } from "./serve_build";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The build the tests are served, for those that serve it as a plain static host. */
    outDir: string;
  }
}

/**
 * Builds the real app once into a private folder and serves it for the browser tests, with a
 * copy of its page that the demo server leaves as built (the phone's start).
 */
export default async function setup(project: TestProject) {
  const served = await serveProductionBuild("tavilo-e2e-", (outDir) =>
    copyFileSync(join(outDir, "index.html"), join(outDir, PHONE_PAGE)),
  );
  project.provide("baseUrl", served.url);
  project.provide("chromiumPath", served.chromiumPath);
  project.provide("outDir", served.outDir);
  return () => served.close();
}
