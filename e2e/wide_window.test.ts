/**
 * The app with real speakers in a desktop window: a column of a phone's width in the middle of
 * a wide window, with everything it opens (dialogs, snack bars) on that column; across the
 * whole window on a phone. Measured by where the texts and controls a person sees are drawn.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SimSpeaker } from "../src/sim/sim_speaker";
import { PIECE_FAILED } from "../src/ui/lazy_piece";
import { PHONE } from "./browser";
import { it } from "./fixtures";
import type { BluetoothEmulator } from "./web_bluetooth_kit";

const NAME = "BLE-TAVILO-3";
const SAVED = "Đã lưu tên. Khởi động lại loa để dùng tên mới";

/** Where a thing is drawn across the window, in CSS pixels. */
interface Span {
  readonly left: number;
  readonly width: number;
}

async function span(l: Locator): Promise<Span> {
  const b = await l.boundingBox();
  if (!b) throw new Error("not drawn");
  return { left: b.x, width: b.width };
}

/** The same, to the whole pixel. */
async function pixels(l: Locator): Promise<Span> {
  const s = await span(l);
  return { left: Math.round(s.left), width: Math.round(s.width) };
}

/** Whether `inner` lies within `outer`, and (with `centred`) has its middle on outer's, to the pixel. */
function within(inner: Span, outer: Span, { centred = false } = {}): boolean {
  const inside = inner.left >= outer.left - 0.5 && inner.left + inner.width <= outer.left + outer.width + 0.5;
  const middle = (s: Span) => s.left + s.width / 2;
  return inside && (!centred || Math.abs(middle(inner) - middle(outer)) <= 1);
}

async function openWithSpeaker(page: Page, em: BluetoothEmulator): Promise<void> {
  const speaker = await em.addPeripheral({
    address: "0A:0B:0C:0D:0E:03",
    name: NAME,
    speaker: new SimSpeaker({ name: NAME, protoVersion: 5, volume: 9, seed: 3 }),
  });
  await em.goto();
  em.answerChooser(speaker);
  await page.getByRole("button", { name: "Quét lại" }).click();
}

describe("the app's width in the window, with real speakers", () => {
  it.for([
    { size: "a desktop window", window: { width: 1920, height: 1080 }, column: { left: 720, width: 480 } },
    {
      size: "a window just wide enough",
      window: { width: 600, height: 900 },
      column: { left: 60, width: 480 },
    },
    // As on the phone.
    { size: "a phone", window: PHONE, column: { left: 0, width: PHONE.width } },
    { size: "a window too narrow", window: { width: 560, height: 900 }, column: { left: 0, width: 560 } },
  ])(
    "$size ($window.width × $window.height): the app $column.width pixels wide, in the middle",
    async ({ window, column }, { openEmulator }) => {
      const em = await openEmulator({ viewport: window });
      const { page } = em;
      await openWithSpeaker(page, em);

      // The scan screen: its app bar, the switch under it, and the row the chooser gave.
      const row = page.getByRole("list", { name: "Thiết bị tìm thấy" }).getByRole("button", { name: NAME });
      await row.waitFor();
      expect(await pixels(page.getByRole("banner"))).toEqual(column);
      expect(await pixels(row)).toEqual(column);
      expect(
        within(await span(page.getByRole("group", { name: "Loại loa" })), column, { centred: true }),
      ).toBe(true);
      expect(within(await span(page.getByRole("button", { name: "Quét lại" })), column)).toBe(true);

      // The control screen: its app bar, its body and its tabs.
      await row.click();
      await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
      expect(await pixels(page.getByRole("banner"))).toEqual(column);
      expect(await pixels(page.getByRole("navigation", { name: "Các thẻ" }))).toEqual(column);
      expect(within(await span(page.getByRole("slider", { name: "Âm lượng" })), column)).toBe(true);

      // A snack bar stands inside the column, centred on it.
      await page.getByRole("tab", { name: "Cài đặt" }).click();
      await page.getByRole("button", { name: "Lưu tên" }).click();
      const snack = page.getByRole("alert").filter({ hasText: SAVED });
      await snack.waitFor({ timeout: 15_000 });
      expect(within(await span(snack), column, { centred: true })).toBe(true);

      // So does a dialog.
      await page.getByRole("button", { name: "Khôi phục mặc định" }).click();
      const dialog = page.getByRole("dialog", { name: "Khôi phục mặc định?" });
      await dialog.waitFor();
      expect(within(await span(dialog), column, { centred: true })).toBe(true);
      await dialog.getByRole("button", { name: "Hủy" }).click();
      await dialog.waitFor({ state: "detached" });
    },
  );

  it("1920 × 1080: the guide that could not be fetched says so inside the column", async ({
    openEmulator,
  }) => {
    const em = await openEmulator({ viewport: { width: 1920, height: 1080 } });
    const { page } = em;
    await page.route(/\/assets\/guide-[^/]*\.js$/, (route) => route.abort());
    await em.goto();
    await page.getByRole("button", { name: "Hướng dẫn sử dụng" }).click();
    const failed = page.getByRole("alert").filter({ hasText: PIECE_FAILED });
    await failed.waitFor();
    expect(within(await span(failed), { left: 720, width: 480 }, { centred: true })).toBe(true);
  });
});
