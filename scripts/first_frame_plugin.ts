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
/** The module script that Vite writes for the page's entry. */
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * What loads the app's entry in place of Vite's module script: the page's own script, after
 * the page's first frame is on the glass (unless the page is hidden, which paints no frame).
 * Run at the end of the parse, as the module script would be, the entry (fetched and compiled
 * meanwhile, by the preload in the head) would hold the main thread for a while before the
 * browser paints the built frame. `data-entry` names it (the demo server puts its own start-up
 * step into it).
 */
function entryAfterFirstFrame(src: string): string {
  const at = JSON.stringify(src);
  return (
    `<script type="module" data-entry=${at}>` +
    'if (document.visibilityState !== "hidden") ' +
    "await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));\n" +
    `await import(${at});</script>`
  );
}

/**
 * The page with the first frame in its root, the rest at the end of its head and after its
 * root, and the entry loaded once the first frame is painted.
 */
export function withFirstFrame(html: string, frame: FirstFrameHtml): string {
  const entry = ENTRY.exec(html);
  if (!html.includes(ROOT) || !html.includes("</head>") || !entry) {
    throw new Error(`index.html has no empty ${ROOT}, no </head> or no entry script for the first frame`);
  }
  const src = entry[1] as string;
  // Functions as replacements: a "$" in the frame stays as written.
  return html
    .replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${src}">`)
    .replace("</head>", () => `${frame.head}</head>`)
    .replace(ROOT, () => `<div id="root">${frame.root}</div>${frame.afterRoot}${entryAfterFirstFrame(src)}`);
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
