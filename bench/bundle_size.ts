/** The gzipped size of the built JavaScript and CSS, as a browser downloads them. */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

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
