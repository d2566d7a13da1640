import type { TestProject } from "vitest/node";
import { serveProductionBuild } from "./serve_build";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/** Builds the real app once into a private folder and serves it for the browser tests. */
export default async function setup(project: TestProject) {
  const served = await serveProductionBuild("tavilo-e2e-");
  project.provide("baseUrl", served.url);
  project.provide("chromiumPath", served.chromiumPath);
  return () => served.close();
}
