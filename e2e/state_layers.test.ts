import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { loadApp } from "./browser";
import { pauseClock } from "./clock_kit";
import { backgroundOf, contrast, cssColour, distance, hex, mix, type Rgb } from "./colour_kit";
import { it } from "./fixtures";
import { openSpeaker, tab } from "./tabs_kit";

type State = "enabled" | "hovered" | "focused" | "pressed";

/** The state layer's opacity: the label's colour over the container. */
const LAYER: Readonly<Record<State, number>> = { enabled: 0, hovered: 0.08, focused: 0.1, pressed: 0.1 };
const STATES = Object.keys(LAYER) as State[];

/** A point off the element and off its touch area (48 px at least), for the mouse to rest on. */
async function beside(el: Locator): Promise<{ x: number; y: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  const off = Math.max(0, (48 - box.height) / 2) + 6;
  const y = box.y > 80 ? box.y - off : box.y + box.height + off;
  return { x: box.x + box.width / 2, y };
}

/**
 * Brings the element into a state, reads its background from the screen and its label's
 * colour from its style, and leaves it enabled again. A press is let go off the element,
 * so nothing is clicked; the page's clock stands still while it is held, so that a press held
 * as long as the screenshots take on a busy machine is no long press (a station chip's opens
 * its menu).
 */
async function look(page: Page, el: Locator, state: State): Promise<{ bg: Rgb; label: Rgb }> {
  await el.scrollIntoViewIfNeeded();
  const away = await beside(el);
  await page.mouse.move(away.x, away.y);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  if (state === "hovered" || state === "pressed") await el.hover();
  if (state === "pressed") {
    await pauseClock(page);
    await page.mouse.down();
  }
  if (state === "focused") {
    // Focus as a keyboard gives it: the element shows its focus.
    await page.keyboard.press("Shift");
    await el.focus();
    expect(await el.evaluate((e) => e.matches(":focus-visible"))).toBe(true);
  }
  const bg = await backgroundOf(page, el);
  const label = cssColour(await el.evaluate((e) => getComputedStyle(e).color), bg);
  if (state === "pressed") {
    await page.mouse.move(away.x, away.y);
    await page.mouse.up();
    await page.clock.resume();
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return { bg, label };
}

/**
 * Every state of each element: the label at 4.5:1 or more against the background it is drawn
 * on, and the background the enabled one with the label's colour laid over it at 8 % (hovered)
 * or 10 % (focused, pressed). Answers the faults found, one line each.
 */
async function faults(page: Page, elements: ReadonlyArray<[string, Locator]>): Promise<string[]> {
  const found: string[] = [];
  for (const [what, el] of elements) {
    let enabled: Rgb | null = null;
    for (const state of STATES) {
      const { bg, label } = await look(page, el, state);
      enabled ??= bg;
      const ratio = contrast(label, bg);
      if (ratio < 4.5)
        found.push(`${what}, ${state}: label ${hex(label)} on ${hex(bg)} at ${ratio.toFixed(2)}:1`);
      const layered = mix(enabled, label, LAYER[state]);
      if (distance(bg, layered) > 2)
        found.push(`${what}, ${state}: ${hex(bg)} where the layer gives ${hex(layered)}`);
    }
  }
  return found;
}

const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: true });

describe("buttons and list rows in every state", () => {
  // On Playwright's clock, for `look` to stop it during a press.
  it.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  it("on the scan screen: the floating button, the app bar's icon buttons and a speaker row", async ({
    page,
  }) => {
    await loadApp(page);
    const row = page.getByRole("button", { name: /TAVILO V3 Party/ });
    await row.waitFor({ timeout: 10_000 });
    expect(
      await faults(page, [
        ["Quét lại", button(page, "Quét lại")],
        ["filter icon", button(page, "Hiện mọi thiết bị")],
        ["speaker row", row],
      ]),
    ).toEqual([]);
  });

  it("on the main tab: icon buttons filled, tonal and plain, the source chips, the tonal song-list button", async ({
    page,
  }) => {
    await openSpeaker(page);
    const play = page.getByRole("button", { name: /^(Phát|Tạm dừng)$/ });
    expect(
      await faults(page, [
        ["back icon", button(page, "Quay lại")],
        ["previous track, tonal", button(page, "Bài trước")],
        ["play, filled", play],
        ["Bluetooth chip, selected", button(page, "Bluetooth")],
        ["AUX chip", button(page, "AUX")],
      ]),
    ).toEqual([]);
    await button(page, "USB").click();
    const list = page.getByRole("button", { name: /^Danh sách bài hát/ });
    await list.waitFor({ timeout: 10_000 });
    expect(await faults(page, [["song list, tonal", list]])).toEqual([]);
  });

  it("on the FM panel and in the frequency dialog", async ({ page }) => {
    await openSpeaker(page);
    await button(page, "Radio FM").click();
    const card = page.getByRole("button", { name: /Chạm để nhập tần số/ });
    await card.getByText("100.0", { exact: true }).waitFor({ timeout: 10_000 });
    expect(
      await faults(page, [
        ["frequency card", card],
        ["scan, tonal", button(page, "Dò tất cả đài")],
        ["step, plain icon", button(page, "Tiến 0.1 MHz")],
        ["station chip", button(page, "91.0")],
      ]),
    ).toEqual([]);
    await card.click();
    const dialog = page.getByRole("dialog", { name: "Nhập tần số (MHz)" });
    expect(
      await faults(page, [
        ["Hủy, text in a dialog", dialog.getByRole("button", { name: "Hủy" })],
        ["Nghe, filled in a dialog", dialog.getByRole("button", { name: "Nghe" })],
      ]),
    ).toEqual([]);
  });

  it("on the settings tab and in its dialog: filled, outlined and text buttons, list rows", async ({
    page,
  }) => {
    await openSpeaker(page);
    await tab(page, "Cài đặt");
    await button(page, "Nghe thử").waitFor();
    expect(
      await faults(page, [
        ["Lưu tên, filled", button(page, "Lưu tên")],
        ["Tên mặc định, outlined", button(page, "Tên mặc định")],
        ["Nghe thử, text", button(page, "Nghe thử")],
        ["restart row", button(page, "Khởi động lại loa")],
      ]),
    ).toEqual([]);
    await button(page, "Khởi động lại loa").click();
    const dialog = page.getByRole("dialog", { name: "Khởi động lại loa?" });
    await dialog.waitFor();
    expect(
      await faults(page, [
        ["Hủy, text in a dialog", dialog.getByRole("button", { name: "Hủy" })],
        ["Đồng ý, filled in a dialog", dialog.getByRole("button", { name: "Đồng ý" })],
      ]),
    ).toEqual([]);
    await dialog.getByRole("button", { name: "Hủy" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
