/**
 * Helpers for the browser tests of the scan screen and the control page: the demo as a person
 * sees it on a desktop — the app in its phone-sized frame, and beside it the panel that drives
 * the simulated speakers and the phone's radio.
 */

import type { BrowserContext, Frame, FrameLocator, Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";

export interface Demo {
  readonly page: Page;
  /** The app inside the phone frame. */
  readonly app: FrameLocator;
  /** The demo panel beside it. */
  readonly panel: Locator;
  /** The frame itself, for what a person does with the browser (its Back button). */
  frame(): Frame;
}

/**
 * Opens the demo in a new page of `context`, in a desktop-sized window, and waits until the app
 * lists the first speaker.
 */
export async function openDemo(context: BrowserContext): Promise<Demo> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(inject("baseUrl"));
  const app = page.frameLocator('iframe[title="Ứng dụng TAVILO V3"]');
  const panel = page.getByRole("region", { name: "Bảng mô phỏng" });
  await panel.waitFor();
  await app.getByRole("button", { name: /TAVILO V3 Party/ }).waitFor({ timeout: 10_000 });
  return {
    page,
    app,
    panel,
    frame: () => {
      const f = page.frames().find((x) => new URL(x.url()).searchParams.has("app"));
      if (!f) throw new Error("the app frame is not there");
      return f;
    },
  };
}

/** The card of one device in the demo panel. */
export function deviceCard(demo: Demo, name: string): Locator {
  return demo.panel.getByRole("group", { name });
}

/** Waits until a device's card in the demo panel shows the text (its link or range state). */
export async function cardShows(demo: Demo, name: string, text: string): Promise<void> {
  await expect.poll(() => deviceCard(demo, name).getByText(text).count()).toBe(1);
}

/** Taps a button of the demo panel, on the phone card or on a device's card. */
export async function panelTap(demo: Demo, label: string, device?: string): Promise<void> {
  const scope = device ? deviceCard(demo, device) : demo.panel.getByRole("group", { name: "Điện thoại" });
  await scope.getByRole("button", { name: label, exact: true }).click();
}

/**
 * A row of the scan screen, by the name it shows: among the scan's results, or among the
 * recent speakers once it has been opened (its menu button, which shows no text, is not it).
 */
export function row(demo: Demo, name: string): Locator {
  return demo.app
    .getByRole("list", { name: /^(Thiết bị tìm thấy|Loa gần đây)$/ })
    .getByRole("button", { name })
    .filter({ hasText: name });
}

/** A row of a scan list as seen: the name it shows and where it is (its centre-left, to press). */
export interface SeenRow {
  readonly name: string;
  readonly top: number;
  readonly bottom: number;
  readonly x: number;
  readonly y: number;
}

/** The rows drawn in a scan list, top to bottom: each one's text, less its signal picture's. */
export async function seenRows(list: Locator): Promise<SeenRow[]> {
  const rows = await list.getByRole("button").evaluateAll((els) =>
    els.map((el) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let name = "";
      for (let n = walk.nextNode(); n; n = walk.nextNode())
        if (!n.parentElement?.closest('[role="img"]')) name += n.textContent ?? "";
      const r = el.getBoundingClientRect();
      return {
        name: name.trim(),
        top: r.top,
        bottom: r.bottom,
        x: r.left + r.width / 3,
        y: r.top + r.height / 2,
      };
    }),
  );
  return rows.sort((a, b) => a.top - b.top);
}

/** The names of the scan list's rows, top to bottom. */
export async function rowNames(demo: Demo): Promise<string[]> {
  return (await seenRows(demo.app.getByRole("list", { name: "Thiết bị tìm thấy" }))).map((r) => r.name);
}

/** The app bar's title. */
export function title(demo: Demo): Locator {
  return demo.app.getByRole("heading", { level: 1 });
}
