import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { findChromium, HOW_TO_GET_CHROMIUM } from "../scripts/chromium.mjs";

export interface ServedBuild {
  readonly url: string;
  readonly outDir: string;
  readonly chromiumPath: string;
  close(): Promise<void>;
}

/** Builds the real app for production into `outDir`, for the site's root or for `base` ("/loa/"). */
export async function buildApp(outDir: string, base = "/"): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would build React's development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production", base, build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Builds the real app for production into a private folder and serves it with `vite preview`
 * (the demo configuration server included). `beforeServe` may add files to the folder first.
 */
export async function serveProductionBuild(
  prefix: string,
  beforeServe: (outDir: string) => void | Promise<void> = () => {},
): Promise<ServedBuild> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(HOW_TO_GET_CHROMIUM);
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await buildApp(outDir);
  await beforeServe(outDir);
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server did not report its address");
  return {
    url,
    outDir,
    chromiumPath,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
