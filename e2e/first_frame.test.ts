/**
 * The scan screen's first frame, built into the page: in the page as the build wrote it,
 * painted before any script of the app has run, hydrated by the app without a warning, with
 * its nodes kept and nothing moved, and a tap made before the app is live acted on once it is.
 * On the phone's start (phone_shim.ts) and in a browser: the demo, and real speakers.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, inject } from "vitest";
import { FIRST_BODY_KEY } from "../src/app/first_body";
import { LIVE_MARK } from "../src/app/first_frame";
import { HEADING_TIMING } from "../src/screens/scan/scan_page";
import { it } from "./fixtures";
import { PHONE_PAGE, phoneShim } from "./phone_shim";

interface Start {
  /** The phone's start (its native side stood in for), or a browser's at `query`. */
  readonly phone?: boolean;
  readonly query?: string;
  /** What the last start's body held; none before the first start. */
  readonly body?: "full" | "plain";
  /** The preferences an earlier start left (the phone's). */
  readonly stored?: Record<string, string>;
}

/**
 * What the page records from before its own scripts: the heading's paint (Element Timing),
 * every layout shift, what the app said on the console, and the nodes of the frame as parsed.
 */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([heading, liveMark]) => {
      const w = window as unknown as Record<string, unknown>;
      const shifts: string[] = [];
      w.__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { identifier: string; renderTime: number }[]) {
          if (e.identifier === heading) w.__headingPainted = e.renderTime;
        }
      }).observe({ type: "element", buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          sources: { node: Node | null }[];
        }[]) {
          shifts.push(`${e.value} ${e.sources.map((s) => s.node?.nodeName).join(",")}`);
        }
      }).observe({ type: "layout-shift", buffered: true });
      // The heading, the body, its text and its scan button.
      const nodes = () => [
        document.querySelector("h1"),
        document.querySelector("main"),
        [...document.querySelectorAll("main p")].find((p) => p.textContent === "Đang tìm loa..."),
        [...document.querySelectorAll("main button")].find((b) => b.textContent?.includes("Quét lại")),
      ];
      // Every text the body's empty list has said, in order, from the first frame on.
      const said: string[] = [];
      w.__listSaid = said;
      new MutationObserver(() => {
        const text = document.querySelector("main .scan-scroll p")?.textContent;
        if (text && said.at(-1) !== text) said.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
      // Once parsed, before the module scripts run (DOMContentLoaded waits for them).
      let parsed: unknown[] = [];
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") parsed = nodes();
      });
      // Once the app says it is live, before the scan has found anything.
      new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.name === liveMark)) return;
        const now = nodes();
        w.__kept = parsed.map((n, i) => n !== undefined && n !== null && n === now[i]);
        w.__shiftsWhenLive = [...shifts];
      }).observe({ type: "mark", buffered: true });
    },
    [HEADING_TIMING, LIVE_MARK] as const,
  );
}

/** Opens a start in `context` with the app's scripts held back; `release` lets them come. */
async function open(
  context: BrowserContext,
  s: Start,
): Promise<{ page: Page; said: string[]; release: () => void }> {
  if (s.phone) await context.addInitScript(phoneShim, s.stored ?? {});
  if (s.body) {
    await context.addInitScript(([key, body]) => localStorage.setItem(key, body), [
      FIRST_BODY_KEY,
      s.body,
    ] as const);
  }
  await watch(context);
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await context.route(/\/assets\/.*\.js$/, async (route: Route) => {
    await held;
    await route.fallback();
  });
  const page = await context.newPage();
  const said: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") said.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => said.push(`pageerror: ${e.message}`));
  // Not waiting for the load, which waits for the scripts held back.
  await page.goto(new URL(s.phone ? PHONE_PAGE : (s.query ?? "/"), inject("baseUrl")).toString(), {
    waitUntil: "commit",
  });
  return { page, said, release };
}

/** When the heading was painted (Element Timing), once it has been. */
async function headingPainted(page: Page): Promise<number> {
  const painted = await page.waitForFunction(
    () => (window as unknown as { __headingPainted?: number }).__headingPainted,
  );
  return (await painted.jsonValue()) as number;
}

/** Waits until every part of the frame is live, and the frame after that is drawn. */
async function live(page: Page): Promise<void> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, LIVE_MARK);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

it("the build writes the scan screen's first frame into the page", async () => {
  const html = await (await fetch(new URL(PHONE_PAGE, inject("baseUrl")))).text();
  const root = html.slice(html.indexOf('<div id="root">'));
  expect(root).toMatch(new RegExp(`<h1 [^>]*elementtiming="${HEADING_TIMING}"[^>]*>Chọn loa</h1>`));
  for (const text of ['aria-label="Hướng dẫn sử dụng"', "Đang tìm loa...", "Quét lại"]) {
    expect(root).toContain(text);
  }
  // Its styles come with it, in the head, under the key of emotion's cache in the browser.
  const head = html.slice(0, html.indexOf("</head>"));
  expect(head).toMatch(/<style data-emotion="css [^"]+">/);
  expect(head).toMatch(/<style data-emotion="css-global [^"]+">/);
  // The app's code is fetched from the head, and run only once the frame is painted.
  expect(head).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/index-[^"]+\.js">/);
  expect(html).not.toMatch(/<script type="module"[^>]* src=/);
  expect(root).toMatch(/<script type="module" data-entry="\/assets\/index-[^"]+\.js">/);
});

describe("before any script of the app", () => {
  it.for<[string, Start, boolean]>([
    ["on the phone: the heading and the body", { phone: true }, true],
    ["in a browser's first start: the heading, the body left to the app", {}, false],
    ["in a browser whose last body held no more: the heading and the body", { body: "plain" }, true],
  ])("%s", async ([, s, body], { context }) => {
    const { page } = await open(context, s);
    expect(await headingPainted(page)).toBeGreaterThan(0);
    expect(await page.getByRole("heading", { name: "Chọn loa" }).isVisible()).toBe(true);
    expect(await page.getByText("Đang tìm loa...").isVisible()).toBe(body);
    // Nothing of the app has run: the scripts are still held back.
    expect(await page.evaluate(() => performance.getEntriesByType("mark").length)).toBe(0);
  });

  it.for<[string, Start, RegExp]>([
    ["on the phone: the built-in guide, nothing configured", { phone: true }, /Cách sử dụng/],
    // The body comes with the start's content: the tap waits for it, and the guide is the demo's.
    ["in a browser's first start: the demo's own guide", {}, /thử lưu ở TAVILO V3 Party/],
  ])(
    "a tap on the guide right after the first paint opens it once the app is live, %s",
    async ([, s, text], { context }) => {
      const { page, release } = await open(context, s);
      await headingPainted(page);
      await page.getByRole("button", { name: "Hướng dẫn sử dụng" }).click();
      expect(await page.getByRole("dialog").count()).toBe(0);
      release();
      await page.getByRole("dialog", { name: "Hướng dẫn sử dụng" }).getByText(text).first().waitFor();
    },
  );
});

describe("hydrated by the app: no warning, the frame's nodes kept, nothing moved", () => {
  it.for<[string, Start]>([
    ["on the phone", { phone: true }],
    ["on the phone whose last body held banners", { phone: true, body: "full" }],
    ["in the demo's first start", {}],
    ["in the demo, whose last body held no more", { body: "plain" }],
    ["with real speakers", { query: "?ble=real", body: "plain" }],
  ])("%s", async ([, s], { newContext, newBluetoothContext }) => {
    const real = s.query === "?ble=real";
    const { page, said, release } = await open(await (real ? newBluetoothContext : newContext)(), s);
    await headingPainted(page);
    release();
    await live(page);
    await page.getByRole("button", { name: "Quét lại" }).waitFor();
    expect(said).toEqual([]);
    const kept = await page.evaluate(() => (window as unknown as { __kept: boolean[] }).__kept);
    // The heading always; the body's nodes where the body was shown as built.
    const bodyShown = s.phone ? s.body !== "full" : s.body === "plain" && !real;
    expect(kept).toEqual([true, true, bodyShown, bodyShown]);
    expect(
      await page.evaluate(() => (window as unknown as { __shiftsWhenLive: string[] }).__shiftsWhenLive),
    ).toEqual([]);
  });

  it("on the phone with a banner cached, its body shown as built: the banner waits, and moves nothing", async ({
    context,
  }) => {
    const banner = "Loa kéo TAVILO V3 chính hãng";
    const item = { type: "text", title: banner, link: "https://example.com/tavilo-v3" };
    const cfg = JSON.stringify({ banners: [{ slot: 1, items: [item] }] });
    // The last start's body held none: the body is shown as built, before the cache is read.
    const { page, release } = await open(context, {
      phone: true,
      body: "plain",
      stored: { remote_cfg: cfg },
    });
    release();
    await live(page);
    // The cached document is in effect (the next start knows its body holds more) ...
    await page.waitForFunction((key) => localStorage.getItem(key) === "full", FIRST_BODY_KEY);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    // ... but its banner does not push in under the user's eyes, and the redraw it makes while
    // the scan starts does not say that nothing was found.
    expect(await page.locator('[data-ad-slot="1"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __listSaid: string[] }).__listSaid)).toEqual([
      "Đang tìm loa...",
    ]);
  });
});
