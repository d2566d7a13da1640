/**
 * Writes the app's first frame into index.html at every build, so that the page paints it
 * before any script has arrived. The app's server-rendering entry is built with Vite for Node
 * (into a folder of its own, removed afterwards), imported and run; it gives the HTML of the
 * page's root and what goes into the head (its styles and the page's first script). No
 * browser is needed. The development server and Vitest are left as they are.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";

/** What the entry's `renderFirstFrame` gives. */
export interface FirstFrameHtml {
  /** The content of the page's root element. */
  readonly root: string;
  /** What goes at the end of the document's head. */
  readonly head: string;
  /** What goes right after the page's root element. */
  readonly afterRoot: string;
}

const ROOT = '<div id="root"></div>';

/** The page with the first frame in its root, and the rest at the end of its head and after its root. */
export function withFirstFrame(html: string, frame: FirstFrameHtml): string {
  if (!html.includes(ROOT) || !html.includes("</head>")) {
    throw new Error(`index.html has no empty ${ROOT} or no </head> for the first frame`);
  }
  // Functions as replacements: a "$" in the frame stays as written.
  return html
    .replace("</head>", () => `${frame.head}</head>`)
    .replace(ROOT, () => `<div id="root">${frame.root}</div>${frame.afterRoot}`);
}

/** Builds `entry` for Node with the app's settings, runs its `renderFirstFrame`, and cleans up. */
async function renderEntry(config: ResolvedConfig, entry: string): Promise<FirstFrameHtml> {
  const outDir = mkdtempSync(join(tmpdir(), "tavilo-first-frame-"));
  try {
    const out = (await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      logLevel: "warn",
      plugins: [react()],
      define: { ...config.define, "process.env.NODE_ENV": JSON.stringify("production") },
      // Everything in the one file, so that it runs from any folder.
      ssr: { noExternal: true, target: "node" },
      build: {
        ssr: resolve(config.root, entry),
        outDir,
        emptyOutDir: true,
        minify: true,
        copyPublicDir: false,
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = Array.isArray(out) ? out : [out];
    const file = outputs.flatMap((o) => o.output).find((c) => c.type === "chunk" && c.isEntry);
    if (!file) throw new Error(`building ${entry} gave no entry chunk`);
    const mod = (await import(pathToFileURL(join(outDir, file.fileName)).href)) as {
      renderFirstFrame(): Promise<FirstFrameHtml>;
    };
    return await mod.renderFirstFrame();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The plugin; `entry` is the server-rendering entry, from the project's root. */
export function firstFrame(entry: string): Plugin {
  let config: ResolvedConfig;
  let frame: Promise<FirstFrameHtml> | null = null;
  return {
    name: "tavilo-first-frame",
    // Not for the build of the entry itself.
    apply: (c, env) => env.command === "build" && !c.build?.ssr,
    configResolved(c) {
      config = c;
    },
    buildStart() {
      // Built beside the app's own bundle.
      frame = renderEntry(config, entry);
      frame.catch(() => {});
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        frame ??= renderEntry(config, entry);
        return withFirstFrame(html, await frame);
      },
    },
  };
}
