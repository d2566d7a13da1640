/**
 * The browser demo's configuration server, as a Vite plugin for `vite` (dev) and `vite preview`:
 *
 * - GET /wp-json/velunt/v1/app/config (any query) answers demo/config.json, read on each
 *   request so that edits show at the next start of the app;
 * - the demo banner pictures (demo/banners/) and the service worker that maps their https
 *   addresses onto this server (demo/banner_sw.js);
 * - the app page gets a small start-up step that installs that worker before the app starts,
 *   so that the pictures show from the very first load.
 *
 * A page has one service worker for its scope. Under `vite preview` the built app registers
 * its own (`sw.js`, scripts/app_worker.ts) once it is drawn: there this server answers that
 * address with the banner worker, and the start-up step registers it under that address, so
 * the app finds its worker in place and the demo's stays the one owner of the scope, with the
 * files live as the tests serve them. Under `vite` (dev) the app registers none.
 *
 * Nothing of this goes into the build output: the phone app asks its real configuration server
 * (the build setting VITE_CONFIG_BASE_URL); the browser demo leaves that setting unset and asks
 * its own origin, which is this server.
 */
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Connect, Plugin } from "vite";

const HERE = dirname(fileURLToPath(import.meta.url));
export const CONFIG_ROUTE = "/wp-json/velunt/v1/app/config";
const WORKER_ROUTE = "/__demo/banner_sw.js";
/** Where the built app looks for its own service worker (the build's base is "/" here). */
const APP_WORKER_ROUTE = "/sw.js";
const BANNER_ROUTE = "/__demo/banners/";

/**
 * The start-up step: register the worker (from `workerSrc`) and wait (at most 3 s) until it
 * controls the page.
 */
function workerStep(workerSrc: string): string {
  return `try {
  if ("serviceWorker" in navigator) {
    await navigator.serviceWorker.register(${JSON.stringify(workerSrc)}, { scope: "/" });
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => {
        navigator.serviceWorker.addEventListener("controllerchange", done, { once: true });
        setTimeout(done, 3000);
      });
    }
  }
} catch {}`;
}

/** The start-up step put in place of the app's own module script, which it then loads. */
function startScript(appSrc: string, workerSrc: string): string {
  return `<script type="module">
${workerStep(workerSrc)}
await import(${JSON.stringify(appSrc)});
</script>`;
}

/**
 * The page with the app's entry loaded through the start-up step, which registers the banner
 * worker from `workerSrc` (the built app's own worker address under `vite preview`): its entry
 * module script (the dev page's), or the built page's own script that loads it (marked
 * `data-entry`), which then runs the step first. Vite's own dev scripts ("/@vite/client" and
 * the like) stay as they are.
 */
export function withDemoStart(html: string, workerSrc = WORKER_ROUTE): string {
  return html
    .replace(
      /<script\b([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/g,
      (whole, before: string, src: string, after: string) =>
        /\btype="module"/.test(before + after) && !src.startsWith("/@") ? startScript(src, workerSrc) : whole,
    )
    .replace(
      /(<script type="module" data-entry="[^"]+">)([\s\S]*?<\/script>)/g,
      (_whole, open: string, rest: string) => `${open}\n${workerStep(workerSrc)}\n${rest}`,
    );
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", "no-store");
  res.end(body);
}

/**
 * Answers the demo routes; everything else goes on to Vite. `indexHtml` (the built page, under
 * `vite preview`) is served with the start-up step, and the built app's worker address with the
 * banner worker.
 */
function demoRoutes(indexHtml: (() => string) | null): Connect.NextHandleFunction {
  return (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
    if (req.method !== "GET" && req.method !== "HEAD") return next();
    const path = new URL(req.url ?? "/", "http://demo").pathname;
    try {
      if (path === CONFIG_ROUTE) {
        return send(res, 200, "application/json; charset=utf-8", readFileSync(join(HERE, "config.json")));
      }
      if (path === WORKER_ROUTE || (indexHtml && path === APP_WORKER_ROUTE)) {
        // The worker lives under /__demo/ but must see the whole page's requests.
        return send(res, 200, "text/javascript; charset=utf-8", readFileSync(join(HERE, "banner_sw.js")), {
          "Service-Worker-Allowed": "/",
        });
      }
      if (path.startsWith(BANNER_ROUTE)) {
        // basename keeps the request inside demo/banners/.
        const file = join(HERE, "banners", basename(decodeURIComponent(path.slice(BANNER_ROUTE.length))));
        return send(res, 200, "image/svg+xml", readFileSync(file));
      }
      if (indexHtml && (path === "/" || path === "/index.html")) {
        return send(res, 200, "text/html; charset=utf-8", withDemoStart(indexHtml(), APP_WORKER_ROUTE));
      }
    } catch {
      return send(res, 404, "text/plain; charset=utf-8", "Not found");
    }
    next();
  };
}

/** The demo configuration server for `vite` and `vite preview` (never part of a build). */
export function demoConfig(): Plugin {
  return {
    name: "tavilo-demo-config",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use(demoRoutes(null));
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => withDemoStart(html),
    },
    configurePreviewServer(server) {
      const index = resolve(server.config.root, server.config.build.outDir, "index.html");
      server.middlewares.use(demoRoutes(() => readFileSync(index, "utf8")));
    },
  };
}
