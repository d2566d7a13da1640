import { expect } from "vitest";
import { it } from "./fixtures";
import { openFm, openSpeaker, simValue } from "./tabs_kit";

it("tunes FM: a step, a stored station, a frequency typed with a comma and one out of range, a scan", async ({
  page,
}) => {
  await openSpeaker(page);
  const card = await openFm(page);
  await card.getByText("MHz  ·  Kênh 3 / 5").waitFor();

  await page.getByRole("button", { name: "Tiến 0.1 MHz" }).click();
  await card.getByText("100.1", { exact: true }).waitFor();

  await page.getByRole("button", { name: "91.0" }).click();
  await card.getByText("91.0", { exact: true }).waitFor();
  await page.getByRole("button", { name: "91.0", pressed: true }).waitFor();
  expect(await simValue(page, "fmFreq")).toBe(9100);

  await card.click();
  const dialog = page.getByRole("dialog", { name: "Nhập tần số (MHz)" });
  const field = dialog.getByRole("textbox");
  expect(await field.inputValue()).toBe("91.0");
  expect(await field.getAttribute("placeholder")).toBe("87.5 - 108.0");
  await field.fill("99,5");
  await dialog.getByRole("button", { name: "Nghe" }).click();
  await card.getByText("99.5", { exact: true }).waitFor();
  expect(await simValue(page, "fmFreq")).toBe(9950);

  await card.click();
  await field.fill("120");
  await dialog.getByRole("button", { name: "Nghe" }).click();
  await page.getByText("Tần số phải từ 87.5 đến 108.0").waitFor();
  expect(await simValue(page, "fmFreq")).toBe(9950);

  // Five stations are stored: the scan asks first; then the panel follows the speaker's scan.
  await page.getByRole("button", { name: "Dò tất cả đài" }).click();
  const ask = page.getByRole("dialog", { name: "Dò lại tất cả đài?" });
  await ask.getByText("Danh sách đài đã lưu sẽ được thay bằng kết quả dò mới.").waitFor();
  await ask.getByRole("button", { name: "Dò" }).click();
  await page.getByRole("button", { name: "Dừng dò" }).waitFor({ timeout: 5000 });
  await page.getByText(/^Đang dò đài\.\.\. \(\d+ đài\)$/).waitFor();
  for (const name of ["Lùi 0.1 MHz", "Đài trước", "Đài sau", "Tiến 0.1 MHz"]) {
    expect(await page.getByRole("button", { name }).isDisabled()).toBe(true);
  }
  expect(await page.getByText("Chạm để nhập tần số").isVisible()).toBe(false);
  // The count grows as stations are found.
  await page.getByText(/^Đang dò đài\.\.\. \([1-9]\d* đài\)$/).waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Dừng dò" }).click();
  await page.getByRole("button", { name: "Dò tất cả đài" }).waitFor({ timeout: 5000 });
  await page.getByText(/^MHz {2}· {2}Kênh \d+ \/ \d+$/).waitFor();
  expect(await page.getByRole("button", { name: "Tiến 0.1 MHz" }).isDisabled()).toBe(false);
});

it("the frequency dialog: Enter listens as Nghe does, with the same check; Escape cancels", async ({
  page,
}) => {
  await openSpeaker(page);
  const card = await openFm(page);
  const dialog = page.getByRole("dialog", { name: "Nhập tần số (MHz)" });
  const field = dialog.getByRole("textbox");

  await card.click();
  await field.fill("99,5");
  await field.press("Enter");
  await dialog.waitFor({ state: "detached" });
  await card.getByText("99.5", { exact: true }).waitFor();
  expect(await simValue(page, "fmFreq")).toBe(9950);

  await card.click();
  await field.fill("87,4");
  await field.press("Enter");
  await page.getByText("Tần số phải từ 87.5 đến 108.0").waitFor();
  await dialog.waitFor({ state: "detached" });

  await card.click();
  await field.fill("101.3");
  await field.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await card.getByText("99.5", { exact: true }).waitFor();
  expect(await simValue(page, "fmFreq")).toBe(9950);
});
