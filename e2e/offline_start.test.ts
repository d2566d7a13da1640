/**
 * The built app as owners keep it: served by a plain static host (no demo server, no routes of
 * its own), opened once online, then started with no network at all, the host down and the
 * browser offline. Its service worker keeps every built file, answers every start with the
 * page, keeps the configuration document's last answer, and holds a new version back until the
 * user asks for it; the phone's start registers no worker.
 */

import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject } from "vitest";
import { it } from "./fixtures";
import { PHONE_PAGE, phoneShim } from "./phone_shim";
import { buildApp } from "./serve_build";
import { StaticHost } from "./static_host";
import { connectTo } from "./tabs_kit";

const HEADING = "Chọn loa";
const GUIDE = "Hướng dẫn sử dụng";
const NEW_VERSION = "Đã có phiên bản mới.";
const RELOAD = "Tải lại";
/** Where the app asks its configuration document when the build names no server. */
const CONFIG_PATH = "/wp-json/velunt/v1/app/config";
/** The worker's own files, which the browser checks for a new version now and then. */
const WORKER = /^\/(sw\.js|workbox-[^/]+\.js)$/;
/** Built files that are the worker itself, or that the tests put beside the build. */
const NOT_PRECACHED = /^(sw\.js|workbox-[^/]+\.js|phone\.html)$/;

/** A configuration document with one text banner on the scan screen and a guide of its own. */
function configDoc(banner: string, guideHeading: string): string {
  return JSON.stringify({
    texts: { app_ab_guide: `<h3>${guideHeading}</h3><p>Bật loa, rồi bấm Quét lại.</p>` },
    banners: [{ slot: 1, items: [{ type: "text", title: banner, link: "https://example.com/tavilo" }] }],
  });
}

function builtFiles(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));
  return walk(dir)
    .map((f) => relative(dir, f).split("\\").join("/"))
    .filter((f) => !NOT_PRECACHED.test(f))
    .sort();
}

let host: StaticHost;
const folders: string[] = [];
beforeAll(async () => {
  host = await StaticHost.start(inject("outDir"));
  host.files.set(CONFIG_PATH, {
    type: "application/json; charset=utf-8",
    body: configDoc("Loa kéo TAVILO chính hãng", "Khi không có mạng"),
  });
});
afterAll(async () => {
  await host?.close();
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** The page the worker controls: the first visit has taken place. */
async function controlled(page: Page): Promise<void> {
  await page.getByRole("heading", { name: HEADING }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Opens `url` in the page, the first visit, and waits until the worker controls the page. */
async function firstVisit(page: Page, url: string, query = ""): Promise<void> {
  await page.goto(new URL(query, url).toString());
  await controlled(page);
}

/** No network from here on: the host answers nothing and the browser is offline. */
async function cutNetwork(page: Page, on: StaticHost = host): Promise<void> {
  on.down = true;
  await page.context().setOffline(true);
}

async function restoreNetwork(page: Page, on: StaticHost = host): Promise<void> {
  await page.context().setOffline(false);
  on.down = false;
}

/** The scan screen's logo, drawn from a picture that really arrived. */
async function logoWidth(page: Page): Promise<number> {
  const logo = page.locator('header img[src*="logo_small"]');
  await logo.waitFor();
  await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete), { timeout: 5000 }).toBe(true);
  return logo.evaluate((i: HTMLImageElement) => i.naturalWidth);
}

/**
 * Chromium's own verdict on installing the page as an app, and its reading of the manifest:
 * what Lighthouse's installability audit read, before Lighthouse 12 dropped it.
 */
async function installability(
  page: Page,
): Promise<{ errors: unknown[]; manifestErrors: unknown[]; name: unknown }> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  const manifest = await cdp.send("Page.getAppManifest", {});
  await cdp.detach();
  return {
    errors: installabilityErrors,
    manifestErrors: manifest.errors,
    name: manifest.data ? JSON.parse(manifest.data).name : undefined,
  };
}

describe("the first visit", () => {
  it("hands the page to the worker, which has kept every built file, the chunks fetched on demand too", async ({
    page,
  }) => {
    await firstVisit(page, host.url);
    const worker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(worker).toBe(new URL("sw.js", host.url).toString());
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names.filter((n) => n.includes("precache"))) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    const paths = kept.map((u) => new URL(u).pathname.slice(1)).sort();
    const built = builtFiles(inject("outDir"));
    expect(paths).toEqual(built);
    // Among them the pieces that only a tap fetches.
    for (const chunk of ["control_page", "guide", "song_list_page", "demo_fleet"]) {
      expect(
        paths.some((p) => p.startsWith(`assets/${chunk}-`)),
        chunk,
      ).toBe(true);
    }
  });

  it("leaves the site's other pages to the network", async ({ page }) => {
    host.files.set("/tin-tuc/", {
      type: "text/html; charset=utf-8",
      body: "<title>Tin tức</title><h1>Tin tức</h1>",
    });
    await firstVisit(page, host.url);
    await page.goto(new URL("tin-tuc/", host.url).toString());
    await page.getByRole("heading", { name: "Tin tức" }).waitFor();
    expect(await page.getByRole("heading", { name: HEADING }).count()).toBe(0);
    // The app's page with a query of its own is still the app's, with no network too.
    await cutNetwork(page);
    await page.goto(new URL("index.html?ble=demo", host.url).toString());
    await page.getByRole("heading", { name: HEADING }).waitFor();
    await restoreNetwork(page);
  });

  it("is installable: Chromium finds no installability error and reads the manifest as it is", async ({
    profilePage: page,
  }) => {
    await firstVisit(page, host.url);
    expect(await installability(page)).toEqual({ errors: [], manifestErrors: [], name: "TAVILO V3" });
  });
});

describe("with no network", () => {
  it("starts again: the scan screen with its logo, the guide the first visit kept, a demo speaker, real mode", async ({
    page,
  }) => {
    await firstVisit(page, host.url);
    await page.locator('[data-ad-slot="1"]').getByText("Loa kéo TAVILO chính hãng").waitFor();
    await cutNetwork(page);
    // The worker starts from nothing too, as after the browser was closed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
    await cdp.detach();
    await page.reload();
    await page.getByRole("heading", { name: HEADING }).waitFor();
    expect(await logoWidth(page)).toBeGreaterThan(0);

    await page.getByRole("button", { name: GUIDE }).click();
    const dialog = page.getByRole("dialog", { name: GUIDE });
    await dialog.getByRole("heading", { name: "Khi không có mạng" }).waitFor();
    await dialog.getByRole("button", { name: "Đã hiểu" }).click();
    await dialog.waitFor({ state: "detached" });

    await connectTo(page);
    await page.getByRole("button", { name: "Quay lại" }).click();

    await page.goto(new URL("?ble=real", host.url).toString());
    await page.getByRole("heading", { name: HEADING }).waitFor();
    await page.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
    expect(await logoWidth(page)).toBeGreaterThan(0);
    // None of the app's files was looked for on the network (the configuration document goes
    // to the network first, and the browser checks the worker for a new version now and then).
    expect(host.refused.filter((p) => p !== CONFIG_PATH && !WORKER.test(p))).toEqual([]);
    await restoreNetwork(page);
  });

  it("takes the configuration document from the network first, and its last answer when there is none", async ({
    page,
  }) => {
    const own = await StaticHost.start(inject("outDir"));
    const serve = (banner: string) =>
      own.files.set(CONFIG_PATH, {
        type: "application/json; charset=utf-8",
        body: configDoc(banner, "Cách dùng"),
      });
    const slot = (page: Page) => page.locator('[data-ad-slot="1"]');
    try {
      serve("Bản tin thứ nhất");
      await firstVisit(page, own.url);
      await slot(page).getByText("Bản tin thứ nhất").waitFor();
      serve("Bản tin thứ hai");
      await page.reload();
      await slot(page).getByText("Bản tin thứ hai").waitFor();
      const asked = own.asked.filter((p) => p === CONFIG_PATH).length;
      expect(asked).toBe(2);

      // The app's own copy gone too: the worker's is all that is left.
      await page.evaluate(() => localStorage.clear());
      await cutNetwork(page, own);
      await page.reload();
      await slot(page).getByText("Bản tin thứ hai").waitFor();
    } finally {
      await own.close();
    }
  });
});

/** A second version of the build in `dir`: its page marked, and the worker's record of it. */
function deploySecondVersion(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), "tavilo-v2-"));
  folders.push(dir);
  cpSync(from, dir, { recursive: true });
  const page = readFileSync(join(dir, "index.html"), "utf8").replace(
    "<title>",
    '<meta name="app-build" content="2" />\n    <title>',
  );
  writeFileSync(join(dir, "index.html"), page);
  const revision = createHash("md5").update(page).digest("hex");
  const sw = readFileSync(join(dir, "sw.js"), "utf8");
  const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  expect(next).not.toBe(sw);
  writeFileSync(join(dir, "sw.js"), next);
  return dir;
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute("content") ?? "1");

describe("a new version", () => {
  it("waits for Tải lại, and never reloads a page where a speaker is open", async ({ context, page: a }) => {
    const own = await StaticHost.start(inject("outDir"));
    try {
      await firstVisit(a, own.url);
      own.serve(deploySecondVersion(inject("outDir")));
      // The next start finds it; it waits, and the page is still the first version.
      await a.reload();
      await a.getByText(NEW_VERSION).waitFor({ timeout: 20_000 });
      expect(await build(a)).toBe("1");

      // A second tab of the app, with a speaker open.
      const b = await context.newPage();
      await b.goto(own.url);
      await controlled(b);
      await connectTo(b);
      let reloadedB = 0;
      b.on("framenavigated", (f) => {
        if (f === b.mainFrame()) reloadedB++;
      });
      await b.evaluate(() => {
        const w = window as unknown as { tookOver: boolean };
        w.tookOver = false;
        navigator.serviceWorker.addEventListener("controllerchange", () => {
          w.tookOver = true;
        });
      });

      await a.reload();
      await a.getByRole("button", { name: RELOAD }).click();
      await expect.poll(() => build(a).catch(() => "?"), { timeout: 20_000 }).toBe("2");
      await a.getByRole("heading", { name: HEADING }).waitFor();

      // The new version has taken the second tab over too, and it runs on: its speaker still answers.
      await b.waitForFunction(() => (window as unknown as { tookOver: boolean }).tookOver);
      await b.getByRole("button", { name: "Tăng Âm lượng" }).click();
      await b.getByText("Nguồn phát").waitFor();
      expect(reloadedB).toBe(0);
      expect(await build(b)).toBe("1");
    } finally {
      await own.close();
    }
  });

  it("is in use once the app is opened again", async ({ context, page: first }) => {
    const own = await StaticHost.start(inject("outDir"));
    try {
      await firstVisit(first, own.url);
      own.serve(deploySecondVersion(inject("outDir")));
      await first.reload();
      await first.getByText(NEW_VERSION).waitFor({ timeout: 20_000 });
      await first.close();
      const again = await context.newPage();
      await again.goto(own.url);
      await again.getByRole("heading", { name: HEADING }).waitFor();
      await expect.poll(() => build(again)).toBe("2");
    } finally {
      await own.close();
    }
  });
});

describe("the phone's start", () => {
  it("registers no worker, and never asks for one", async ({ page }) => {
    await page.addInitScript(phoneShim, {});
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(new URL(PHONE_PAGE, host.url).toString());
    await page.getByRole("heading", { name: HEADING }).waitFor();
    // Everything the first screen leads to has been fetched once the page is quiet.
    await expect
      .poll(() => asked.some((p) => /\/control_page-.*\.js$/.test(p)), { timeout: 20_000 })
      .toBe(true);
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    expect(asked.filter((p) => /\/sw\.js$|workbox|app_worker/.test(p))).toEqual([]);
  });
});

describe("the development and demo servers", () => {
  it("npm start registers none of the app's workers: the demo's banner worker only", async ({ page }) => {
    const server = await createServer({
      logLevel: "warn",
      server: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    try {
      await server.listen();
      const asked: string[] = [];
      page.on("request", (r) => asked.push(new URL(r.url()).pathname));
      await page.goto(server.resolvedUrls?.local[0] ?? "");
      await page.getByRole("heading", { name: HEADING }).waitFor({ timeout: 30_000 });
      // The scan has listed a speaker: the first frame is long drawn.
      await page.getByText("TAVILO V3 Party", { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle");
      const workers = await page.evaluate(() =>
        navigator.serviceWorker
          .getRegistrations()
          .then((rs) =>
            rs.map((r) => new URL((r.active ?? r.waiting ?? r.installing)?.scriptURL ?? "").pathname),
          ),
      );
      expect(workers).toEqual(["/__demo/banner_sw.js"]);
      expect(asked.filter((p) => /\/sw\.js$|workbox|app_worker_registration/.test(p))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("vite preview: one worker owns the page, the demo's banner worker at the app worker's address", async ({
    page,
  }) => {
    await page.goto(inject("baseUrl"));
    await page.getByText("TAVILO V3 Party", { exact: true }).waitFor({ timeout: 30_000 });
    // The app's own registration, after its first frame, has found its worker in place.
    await page.waitForLoadState("networkidle");
    const workers = await page.evaluate(() =>
      navigator.serviceWorker.getRegistrations().then((rs) =>
        rs.map((r) => ({
          scope: new URL(r.scope).pathname,
          active: new URL(r.active?.scriptURL ?? "").pathname,
          waiting: r.waiting !== null || r.installing !== null,
        })),
      ),
    );
    expect(workers).toEqual([{ scope: "/", active: "/sw.js", waiting: false }]);
    const served = await page.evaluate(() => fetch("/sw.js").then((r) => r.text()));
    expect(served).toContain("banners.tavilo-demo.invalid");
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(await page.getByText(NEW_VERSION).count()).toBe(0);
  });
});

describe("served from a sub-folder", () => {
  const BASE = "/loa/";
  let sub: StaticHost;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavilo-loa-"));
    folders.push(dir);
    await buildApp(dir, BASE);
    sub = await StaticHost.start(dir, BASE);
  });
  afterAll(async () => {
    await sub?.close();
  });

  it("keeps to it, is installable there, and starts there with no network", async ({ profilePage: page }) => {
    await firstVisit(page, sub.url);
    const scope = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope));
    expect(scope).toBe(sub.url);
    expect(sub.asked.filter((p) => !p.startsWith(BASE) && p !== CONFIG_PATH)).toEqual([]);
    expect(await installability(page)).toEqual({ errors: [], manifestErrors: [], name: "TAVILO V3" });

    await cutNetwork(page, sub);
    await page.reload();
    await page.getByRole("heading", { name: HEADING }).waitFor();
    expect(await logoWidth(page)).toBeGreaterThan(0);
    await page.getByRole("button", { name: GUIDE }).click();
    await page.getByRole("dialog", { name: GUIDE }).getByText("Cách sử dụng").waitFor();
    await restoreNetwork(page, sub);
  });
});
