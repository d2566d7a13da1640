import type { Page } from "playwright-core";
import { expect } from "vitest";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { framesOf, openSpeaker, PARTY, simValue, tab } from "./tabs_kit";

const SAVED =
  "Đã lưu tên. Khởi động lại loa để dùng tên mới (điện thoại có thể cần quên thiết bị cũ rồi ghép lại).";

/**
 * Opens the Party speaker's settings tab, on Playwright's clock: the snack bars that queue
 * behind each other and the speaker's restart take no real time.
 */
async function settings(page: Page): Promise<void> {
  await page.clock.install();
  await openSpeaker(page, PARTY);
  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: "Nghe thử" }).waitFor();
}

const nameField = (page: Page) => page.getByRole("textbox", { name: "Tên Bluetooth" });

/** Runs the page's clock until the text shows (a snack bar's comes after those queued before it). */
function shows(page: Page, text: string): Promise<void> {
  return runClockUntil(page.clock, page.getByText(text, { exact: true }));
}

/** Types a name, taps "Lưu tên" and waits for the snack bar (snack bars queue, 4 s each). */
async function save(page: Page, name: string, expected: string): Promise<void> {
  await nameField(page).fill(name);
  await page.getByRole("button", { name: "Lưu tên" }).click();
  await shows(page, expected);
}

it("renames the speaker: each refusal, the default name, and a save", async ({ page }) => {
  await settings(page);
  expect(await nameField(page).inputValue()).toBe(PARTY);
  await page.getByText("15/30").waitFor();

  await save(page, "   ", "Tên không được để trống");
  // Eleven letters of three UTF-8 bytes each: 33 bytes, although the field takes 30 characters.
  await save(page, "Ấ".repeat(11), "Tên quá dài (tối đa 30 byte)");
  await save(page, "A#B", "Tên không được chứa '#'");
  expect(await simValue(page, "name")).toBe(PARTY);

  await page.getByRole("button", { name: "Tên mặc định" }).click();
  await shows(page, "Đã về tên mặc định, có hiệu lực sau khi khởi động lại loa.");
  expect(await nameField(page).inputValue()).toBe("A#B");

  await save(page, "  Loa Phòng Khách  ", SAVED);
  expect(await nameField(page).inputValue()).toBe("  Loa Phòng Khách  ");
});

it("restarts the speaker and reconnects with its new name, then restores the factory settings", async ({
  page,
}) => {
  await settings(page);
  await save(page, "Loa Phòng Khách", SAVED);

  await page.getByText("Khởi động lại loa", { exact: true }).click();
  const ask = page.getByRole("dialog", { name: "Khởi động lại loa?" });
  await ask.getByText("App sẽ mất kết nối, kết nối lại sau khi loa bật xong.").waitFor();
  await ask.getByRole("button", { name: "Đồng ý" }).click();
  // The link drops while the speaker restarts; the page reconnects by itself.
  await runClockUntil(page.clock, page.getByRole("button", { name: "Dừng" }));
  await runClockUntil(page.clock, page.getByRole("button", { name: "Nghe thử" }));
  await page.getByRole("heading", { name: "Loa Phòng Khách" }).waitFor();
  expect(await nameField(page).inputValue()).toBe("Loa Phòng Khách");

  await page.getByText("Khôi phục mặc định", { exact: true }).click();
  const factory = page.getByRole("dialog", { name: "Khôi phục mặc định?" });
  await factory.getByText("Âm báo, EQ và tên Bluetooth sẽ về giá trị gốc của nhà sản xuất.").waitFor();
  await factory.getByRole("button", { name: "Đồng ý" }).click();
  await shows(page, "Đã khôi phục mặc định.");
});

it("Enter in the name field saves as Lưu tên does, refusals included", async ({ page }) => {
  await settings(page);
  await nameField(page).fill("A#B");
  await nameField(page).press("Enter");
  await shows(page, "Tên không được chứa '#'");
  // The set-name command (0x40) goes out only for a name that passed the checks.
  expect(await framesOf(page, 0x40)).toEqual([]);
  await nameField(page).fill("Loa Sân Vườn");
  await nameField(page).press("Enter");
  await shows(page, SAVED);
  expect((await framesOf(page, 0x40)).length).toBeGreaterThan(0);
});
