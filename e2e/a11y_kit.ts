/**
 * Helpers for the accessibility tests: axe-core run inside the page, the rendered touch areas
 * measured by hit-testing, the keyboard walked with Tab, and the accessibility tree read as
 * lines.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The axe-core script, injected into a page before its first run there. */
export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Runs axe-core's default rules on the page and returns its serious and critical findings, one
 * line each ("rule: element: what is wrong"). The one finding accepted is the guide's headings,
 * drawn in the prescribed #E8590C on the guide's white: the contrast rule on a heading inside a
 * dialog, with exactly those two colours. `exclude` leaves parts of the page out (a frame whose
 * page is checked on its own).
 */
export async function axeFindings(page: Page, exclude: string[] = []): Promise<string[]> {
  // Colours are judged as they end up: a dialog fading in is checked once it has.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (exclude) => {
    type Node = {
      target: string[];
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    };
    type Result = { id: string; impact: string | null; nodes: Node[] };
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const context = exclude.length > 0 ? { exclude: exclude.map((s) => [s]) } : document;
    const { violations } = await axe.run(context, { resultTypes: ["violations"] });
    const prescribedHeading = (id: string, n: Node) => {
      if (id !== "color-contrast") return false;
      const el = document.querySelector(n.target[0] ?? "");
      const data = n.any.find((c) => c.data?.fgColor)?.data;
      return (
        el !== null &&
        /^H[1-6]$/.test(el.tagName) &&
        el.closest('[role="dialog"]') !== null &&
        data?.fgColor === "#e8590c" &&
        data?.bgColor === "#ffffff"
      );
    };
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) =>
        v.nodes
          .filter((n) => !prescribedHeading(v.id, n))
          .map((n) => `${v.id}: ${n.target.join(" ")}: ${(n.failureSummary ?? "").split("\n")[1]?.trim()}`),
      );
  }, exclude);
}

/** One control whose touch area falls short of 48 x 48. */
export interface ShortTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A vertical slider (an EQ band). */
  readonly vertical: boolean;
  /** Whether every point of its own box takes its taps (nothing else lies over it). */
  readonly wholeBox: boolean;
  readonly left: number;
  readonly right: number;
}

/**
 * Every enabled control on screen whose touch area is not a 48 x 48 square centred on it:
 * each control is scrolled into view and the points of that square are hit-tested; a point
 * that lands on anything but the control (or its content) is a miss. Text fields count by
 * their whole field, sliders by their whole track.
 */
export function shortTargets(page: Page): Promise<ShortTarget[]> {
  return page.evaluate(() => {
    const SIZE = 48;
    const selector = [
      "button",
      "a[href]",
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'input:not([type="hidden"]):not([type="range"])',
      "textarea",
      ".MuiSlider-root",
    ].join(", ");
    // Sample points across a square, one pixel inside its edges (boxes are laid out on
    // fractions of a pixel; two areas that meet exactly may round into each other by that much).
    const along = (size: number) => {
      const h = size / 2 - 1;
      return [-h, -h / 2, 0, h / 2, h];
    };
    const seen = new Set<Element>();
    const out: ShortTarget[] = [];
    for (const found of document.querySelectorAll(selector)) {
      const el = found.matches("input, textarea") ? (found.closest(".MuiInputBase-root") ?? found) : found;
      if (seen.has(el) || !(el instanceof HTMLElement)) continue;
      seen.add(el);
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"], [inert]')) {
        continue;
      }
      if (el.matches(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (xs: number[], ys: number[]) =>
        xs.every((dx) =>
          ys.every((dy) => {
            const hit = document.elementFromPoint(cx + dx, cy + dy);
            return hit !== null && el.contains(hit);
          }),
        );
      if (hits(along(SIZE), along(SIZE))) continue;
      out.push({
        name: el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName,
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
        vertical: el.classList.contains("MuiSlider-vertical"),
        wholeBox: hits(along(r.width), along(r.height)),
        left: r.left,
        right: r.right,
      });
    }
    return out;
  });
}

/**
 * Checks that everything on screen is tapped over at least 48 x 48, except the EQ's band
 * sliders when there are too many bands for that: they must then share the width with no gap
 * between them, each taking taps over its whole column.
 */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const short = await shortTargets(page);
  expect(
    short.filter((t) => !t.vertical),
    where,
  ).toEqual([]);
  const bands = short.filter((t) => t.vertical).sort((a, b) => a.left - b.left);
  for (const [i, band] of bands.entries()) {
    expect(band.wholeBox, `${where}: band ${i + 1} takes taps over its column`).toBe(true);
    expect(band.height, `${where}: band ${i + 1}`).toBeGreaterThanOrEqual(48);
    const next = bands[i + 1];
    if (next)
      expect(Math.abs(next.left - band.right), `${where}: bands ${i + 1} and ${i + 2} meet`).toBeLessThan(1);
  }
}

/** Whether the element is the one with the keyboard focus. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/**
 * Presses Tab until `target` has the focus, as a keyboard user walks to it; fails after
 * `limit` presses.
 */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await target.count()) > 0 && (await hasFocus(target))) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`${limit} presses of Tab did not reach ${target}`);
}

/**
 * The accessibility tree of what is on screen, one line per node, as Chromium gives it to a
 * screen reader (through playwright's aria snapshot), indentation dropped.
 */
export async function readOut(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  return tree.split("\n").map((l) => l.trim().replace(/^- /, ""));
}

/**
 * Checks that `expected` lines come in this order in the screen's tree (other lines may stand
 * between them); a line matches when it begins with the expected text.
 */
export function expectReadInOrder(
  lines: readonly string[],
  expected: readonly string[],
  where: string,
): void {
  let at = 0;
  const missing: string[] = [];
  for (const want of expected) {
    const i = lines.findIndex((l, k) => k >= at && l.startsWith(want));
    if (i < 0) missing.push(want);
    else at = i + 1;
  }
  expect(missing, `${where}, read:\n${lines.join("\n")}`).toEqual([]);
}
