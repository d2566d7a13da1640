/**
 * The app by keyboard alone, in the built app: Tab to walk, Enter to press, Escape to leave a
 * dialog (and the digits of a frequency where one is typed). No mouse is used once the page
 * is open.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { hasFocus, tabTo } from "./a11y_kit";
import { loadApp } from "./browser";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { framesOf, PARTY, simValue } from "./tabs_kit";

const SET_NAME = 0x40;
const RESTART = 0x50;
const FACTORY = 0x51;

/** Loads the app and opens, by keyboard, the Party speaker's control page. */
async function openByKeyboard(page: Page): Promise<void> {
  await loadApp(page);
  const row = page.getByRole("list", { name: "Thiết bị tìm thấy" }).getByRole("button", { name: PARTY });
  await row.waitFor();
  await tabTo(page, row);
  await page.keyboard.press("Enter");
  await page.getByText("Nguồn phát").waitFor({ timeout: 15_000 });
}

/** Walks to the control and presses Enter. */
async function press(page: Page, name: string | RegExp, role: "button" | "tab" = "button"): Promise<void> {
  await tabTo(page, page.getByRole(role, { name, exact: typeof name === "string" }));
  await page.keyboard.press("Enter");
}

it("from the scan screen to a tuned FM station, and to a typed frequency", { timeout: 60_000 }, async ({
  page,
}) => {
  await openByKeyboard(page);
  // The new screen starts at its title.
  expect(await hasFocus(page.getByRole("heading", { level: 1, name: PARTY }))).toBe(true);

  await press(page, "Radio FM");
  const card = page.getByRole("button", { name: /Chạm để nhập tần số/ });
  await card.getByText("100.0", { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole("group", { name: "Đài đã lưu" }).waitFor();
  await press(page, "96.5");
  await page.getByRole("button", { name: "96.5", pressed: true }).waitFor({ timeout: 5000 });
  expect(await simValue(page, "fmFreq")).toBe(9650);

  await press(page, /Chạm để nhập tần số/);
  const dialog = page.getByRole("dialog", { name: "Nhập tần số (MHz)" });
  const field = dialog.getByRole("textbox");
  await field.waitFor();
  // The field has the focus at once, its text chosen whole: typing replaces it.
  await expect.poll(() => hasFocus(field)).toBe(true);
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("99,5");
  await press(page, "Nghe");
  await dialog.waitFor({ state: "detached" });
  await card.getByText("99.5", { exact: true }).waitFor({ timeout: 5000 });
  expect(await simValue(page, "fmFreq")).toBe(9950);

  // Escape leaves the dialog without tuning, and the focus is back on the card.
  await tabTo(page, card);
  await page.keyboard.press("Enter");
  await field.waitFor();
  await page.keyboard.type("1");
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => hasFocus(card)).toBe(true);
  expect(await simValue(page, "fmFreq")).toBe(9950);
});

it("through the settings tab and its dialogs, and back to the scan list", { timeout: 60_000 }, async ({
  page,
}) => {
  // The snack bars, which queue behind each other, run on Playwright's clock.
  await page.clock.install();
  await openByKeyboard(page);
  await press(page, "Cài đặt", "tab");
  await page.getByRole("tab", { name: "Cài đặt", selected: true }).waitFor();
  const restart = page.getByRole("button", { name: "Khởi động lại loa" });
  await restart.waitFor();

  // Escape is a no, and the focus comes back where it was.
  await press(page, "Khởi động lại loa");
  const ask = page.getByRole("dialog", { name: "Khởi động lại loa?" });
  await ask.waitFor();
  await page.keyboard.press("Escape");
  await ask.waitFor({ state: "detached" });
  await expect.poll(() => hasFocus(restart)).toBe(true);
  // So is Hủy.
  await page.keyboard.press("Enter");
  await ask.waitFor();
  await press(page, "Hủy");
  await ask.waitFor({ state: "detached" });
  expect(await framesOf(page, RESTART)).toEqual([]);

  await press(page, /^Khôi phục mặc định/);
  const factory = page.getByRole("dialog", { name: "Khôi phục mặc định?" });
  await factory.waitFor();
  await press(page, "Đồng ý");
  await factory.waitFor({ state: "detached" });
  await page.getByText("Đã khôi phục mặc định.").waitFor({ timeout: 5000 });
  expect(await framesOf(page, FACTORY)).toHaveLength(1);

  // A name typed into the field and saved with Enter on "Lưu tên".
  const field = page.getByRole("textbox", { name: "Tên Bluetooth" });
  await tabTo(page, field);
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("Loa Sân Vườn");
  expect(await field.inputValue()).toBe("Loa Sân Vườn");
  await press(page, "Lưu tên");
  // After the factory one's 4 s.
  await runClockUntil(page.clock, page.getByText(/^Đã lưu tên\./));
  expect((await framesOf(page, SET_NAME)).length).toBeGreaterThan(0);

  // The guide from the app bar, closed with Escape.
  await press(page, "Hướng dẫn sử dụng");
  const guide = page.getByRole("dialog", { name: "Hướng dẫn sử dụng" });
  await guide.waitFor();
  await page.keyboard.press("Escape");
  await guide.waitFor({ state: "detached" });

  // Back to the scan list: the speaker's row, now first among the recent ones, has the focus again.
  await press(page, "Quay lại");
  const row = page
    .getByRole("list", { name: "Loa gần đây" })
    .getByRole("button", { name: new RegExp(`^${PARTY}`) });
  await expect.poll(() => hasFocus(row)).toBe(true);
});
