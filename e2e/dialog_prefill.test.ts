/*
 * Checks that both number dialogs open with their current value focused and selected. Each half
 * reads the prefilled value, types without clicking the field, then confirms with Enter and waits
 * for the result on the page.
 */
import { expect } from "vitest";
import { it } from "./fixtures";
import { openFm, openSpeaker, openUsb, simValue } from "./tabs_kit";

it("the frequency and jump-to-track dialogs open with their value selected: typing replaces it", async ({
  page,
}) => {
  await openSpeaker(page);
  const card = await openFm(page);
  await card.click();
  const freq = page.getByRole("dialog", { name: "Nhập tần số (MHz)" }).getByRole("textbox");
  expect(await freq.inputValue()).toBe("100.0");
  // The keys go to whatever has focus; with "100.0" unselected, they would be added to it instead
  // of replacing it.
  await page.keyboard.type("99.5");
  expect(await freq.inputValue()).toBe("99.5");
  await page.keyboard.press("Enter");
  await card.getByText("99.5", { exact: true }).waitFor();
  // The simulator holds hundredths of a MHz: 99.5 × 100 = 9950.
  expect(await simValue(page, "fmFreq")).toBe(9950);

  await openUsb(page);
  await page.getByRole("button", { name: "Chuyển đến bài…" }).click();
  const track = page
    .getByRole("dialog", { name: "Chuyển đến bài…" })
    .getByRole("textbox", { name: "Số bài" });
  expect(await track.inputValue()).toBe("1");
  await page.keyboard.type("25");
  expect(await track.inputValue()).toBe("25");
  await page.keyboard.press("Enter");
  await page.getByText("Bài 25 / 40").waitFor({ timeout: 5000 });
});
