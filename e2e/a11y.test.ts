/**
 * Accessibility of the built app in Chromium, screen by screen: every button and slider has an
 * accessible name, an icon-only button with a tooltip is named by the tooltip's text, and each
 * dialog takes the focus, keeps it while Tab and Shift+Tab walk through it, closes with Escape
 * and gives the focus back to the control that opened it.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, openApp } from "./browser";
import { openSpeaker, simValue, tab } from "./tabs_kit";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Controls in the accessibility tree that have no name (the tree hides what a dialog covers). */
async function unnamed(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  return tree
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => /^- (button|link|slider|tab|checkbox|switch|textbox|spinbutton)\b(?! ")/.test(line));
}

/** The accessible name of a control, as the accessibility tree gives it. */
async function nameOf(control: Locator): Promise<string> {
  const tree = await control.ariaSnapshot();
  return /^- \w+ "((?:[^"\\]|\\.)*)"/.exec(tree)?.[1] ?? "";
}

/**
 * Hovers every enabled button that shows no text (an icon only): its name is never empty, and
 * when a tooltip comes up its text is the name. Returns how many tooltips came up.
 */
async function iconButtonsNamedByTooltips(page: Page, where: string): Promise<number> {
  const tooltip = page.getByRole("tooltip");
  let tips = 0;
  for (const button of await page.getByRole("button").all()) {
    if (!(await button.isVisible()) || !(await button.isEnabled())) continue;
    if ((await button.innerText()).trim() !== "") continue;
    const name = await nameOf(button);
    expect(name, `an icon button on ${where}`).not.toBe("");
    await button.hover();
    try {
      await tooltip.waitFor({ timeout: 600 });
    } catch {
      continue;
    }
    tips++;
    expect(await tooltip.innerText(), `the tooltip of "${name}" on ${where}`).toBe(name);
    await page.mouse.move(1, 1);
    await tooltip.waitFor({ state: "detached" });
  }
  return tips;
}

async function expectAllNamed(page: Page, where: string): Promise<void> {
  expect(await unnamed(page), where).toEqual([]);
  await iconButtonsNamedByTooltips(page, where);
}

/** Whether the focused element lies inside the dialog. */
function focusInside(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((d) => d.contains(document.activeElement));
}

/**
 * Opens a dialog by clicking `opener` (with the keyboard focus on it first), then checks that
 * the focus is inside, stays inside through Tab and Shift+Tab, and that Escape closes the
 * dialog and puts the focus back on the opener.
 */
async function dialogHoldsFocus(page: Page, opener: Locator, dialogName: string): Promise<void> {
  await opener.focus();
  await opener.click();
  const dialog = page.getByRole("dialog", { name: dialogName });
  await dialog.waitFor();
  await expect.poll(() => focusInside(dialog), { timeout: 2000 }).toBe(true);
  expect(await unnamed(page), `the dialog "${dialogName}"`).toEqual([]);
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInside(dialog), `${key} in "${dialogName}"`).toBe(true);
  }
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), { timeout: 2000 })
    .toBe(true);
}

it("the scan screen: names, tooltips and the guide dialog", async () => {
  const page = await openApp(browser);
  await page.getByText("TAVILO V3 Party", { exact: true }).waitFor();
  await expectAllNamed(page, "the scan screen");
  expect(await iconButtonsNamedByTooltips(page, "the scan screen")).toBeGreaterThanOrEqual(3);
  await dialogHoldsFocus(page, page.getByRole("button", { name: "Hướng dẫn sử dụng" }), "Hướng dẫn sử dụng");
  await page.context().close();
});

it("the control screen: every tab, the music and FM panels, the song list and their dialogs", {
  timeout: 120_000,
}, async () => {
  const page = await openSpeaker(browser);
  await expectAllNamed(page, "the main tab");

  await page.getByRole("button", { name: "USB" }).click();
  await page.getByText("Bài 1 / 40").waitFor({ timeout: 10_000 });
  await expectAllNamed(page, "the music panel");
  await page.getByRole("button", { name: "Danh sách bài hát (40)" }).click();
  await page.getByRole("heading", { name: "USB - 40 bài" }).waitFor();
  await expectAllNamed(page, "the song list");
  await page.getByRole("button", { name: "Quay lại" }).click();

  await page.getByRole("button", { name: "Radio FM" }).click();
  const card = page.getByRole("button", { name: /Chạm để nhập tần số/ });
  await card.getByText("100.0", { exact: true }).waitFor({ timeout: 10_000 });
  await expectAllNamed(page, "the FM panel");
  await dialogHoldsFocus(page, card, "Nhập tần số (MHz)");
  // Escape is a no: the tuner stays where it was.
  expect(await simValue(page, "fmFreq")).toBe(10000);

  await tab(page, "Âm thanh");
  await page.getByRole("slider").first().waitFor();
  await expectAllNamed(page, "the EQ tab");

  await tab(page, "Cài đặt");
  const restart = page.getByRole("button", { name: /Khởi động lại loa/ });
  await restart.waitFor();
  await expectAllNamed(page, "the settings tab");
  await dialogHoldsFocus(page, restart, "Khởi động lại loa?");
  // Escape is a no: the speaker was not restarted, the control page is still connected.
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor();
  await page.context().close();
});
