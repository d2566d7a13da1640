/**
 * Accessibility of the built app in Chromium, screen by screen: axe-core finds no serious or
 * critical violation, every button and slider has an accessible name, an icon-only button with
 * a tooltip is named by the tooltip's text, and each dialog takes the focus, keeps it while Tab
 * and Shift+Tab walk through it, closes with Escape and gives the focus back to the control
 * that opened it.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { loadApp } from "./browser";
import { openDemo } from "./demo_kit";
import { it } from "./fixtures";
import { openFm, openSongList, openSpeaker, openUsb, PARTY, simValue, tab } from "./tabs_kit";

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
 * MUI's tooltip comes 100 ms after the pointer and fades in and out in about 200 ms: a second
 * of the page's clock is well past either.
 */
const TOOLTIP_SETTLED_MS = 1000;

/**
 * Hovers every enabled button that shows no text (an icon only): its name is never empty, and
 * when a tooltip comes up its text is the name. Returns how many tooltips came up. At each
 * hover the page's clock (installed before the page loaded) runs past the tooltip's delay, so
 * a button without one is known at once, not after a wait.
 */
async function iconButtonsNamedByTooltips(page: Page, where: string): Promise<number> {
  const tooltip = page.getByRole("tooltip");
  let tips = 0;
  for (const button of await page.getByRole("button").all()) {
    if (!(await button.isVisible()) || !(await button.isEnabled())) continue;
    if ((await button.innerText()).trim() !== "") continue;
    let name = await nameOf(button);
    if (name === "") {
      // A button with its name in its markup has been read out as nameless once in a while on
      // a busy machine, while the screen settled: it is read again for a moment.
      await expect
        .poll(() => nameOf(button), { timeout: 2000 })
        .not.toBe("")
        .catch(() => {});
      name = await nameOf(button);
    }
    // What the button was, should it have no name: a failure that comes seldom explains itself.
    const drawn = name === "" ? await button.evaluate((e) => e.outerHTML).catch(String) : "";
    expect(name, `an icon button on ${where}: ${drawn}`).not.toBe("");
    await button.hover();
    await page.clock.runFor(TOOLTIP_SETTLED_MS);
    if ((await tooltip.count()) === 0) continue;
    tips++;
    expect(await tooltip.innerText(), `the tooltip of "${name}" on ${where}`).toBe(name);
    await page.mouse.move(1, 1);
    await page.clock.runFor(TOOLTIP_SETTLED_MS);
    await tooltip.waitFor({ state: "detached" });
  }
  return tips;
}

async function expectAllNamed(page: Page, where: string): Promise<void> {
  expect(await unnamed(page), where).toEqual([]);
  await iconButtonsNamedByTooltips(page, where);
  await expectAxeClean(page, where);
}

async function expectAxeClean(page: Page, where: string): Promise<void> {
  expect(await axeFindings(page), `axe-core on ${where}`).toEqual([]);
}

/** Runs something on the simulated speaker through the demo's handle. */
function onSpeaker(page: Page, act: "powerOff" | "powerOn", name = PARTY): Promise<void> {
  return page.evaluate(
    ({ act, name }) => window.__demo?.devices.find((d) => d.speaker?.name === name)?.speaker?.[act](),
    { act, name },
  );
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
  await expectAxeClean(page, `the dialog "${dialogName}"`);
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

it("the scan screen: names, tooltips and the guide dialog", async ({ page }) => {
  await page.clock.install();
  await loadApp(page);
  await page.getByText("TAVILO V3 Party", { exact: true }).waitFor();
  await expectAllNamed(page, "the scan screen");
  expect(await iconButtonsNamedByTooltips(page, "the scan screen")).toBeGreaterThanOrEqual(3);
  await dialogHoldsFocus(page, page.getByRole("button", { name: "Hướng dẫn sử dụng" }), "Hướng dẫn sử dụng");
});

it("the control screen: every tab, the music and FM panels, the song list and their dialogs", {
  timeout: 120_000,
}, async ({ page }) => {
  await page.clock.install();
  await openSpeaker(page);
  await expectAllNamed(page, "the main tab");

  await openUsb(page);
  await expectAllNamed(page, "the music panel");
  await openSongList(page);
  await expectAllNamed(page, "the song list");
  await page.getByRole("button", { name: "Quay lại" }).click();

  const card = await openFm(page);
  await expectAllNamed(page, "the FM panel");
  await dialogHoldsFocus(page, card, "Nhập tần số (MHz)");
  // Escape is a no: the tuner stays where it was.
  expect(await simValue(page, "fmFreq")).toBe(10000);
  await dialogHoldsFocus(page, page.getByRole("button", { name: "Dò tất cả đài" }), "Dò lại tất cả đài?");

  await tab(page, "Âm thanh");
  await page.getByRole("slider").first().waitFor();
  await expectAllNamed(page, "the EQ tab");

  await tab(page, "Cài đặt");
  const restart = page.getByRole("button", { name: /Khởi động lại loa/ });
  await restart.waitFor();
  await expectAllNamed(page, "the settings tab");
  await dialogHoldsFocus(page, restart, "Khởi động lại loa?");
  await dialogHoldsFocus(
    page,
    page.getByRole("button", { name: /^Khôi phục mặc định/ }),
    "Khôi phục mặc định?",
  );
  // Escape is a no: the speaker was not restarted, the control page is still connected.
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor();
  await page.getByRole("button", { name: "Lưu tên" }).click();
  await page.getByText(/^Đã lưu tên\./).waitFor();
  await expectAxeClean(page, "the settings tab with a snack bar");
});

it("axe-core on the other sources, the connection states, the scan screen's messages and the demo panel", {
  timeout: 120_000,
}, async ({ page, newContext }) => {
  await openSpeaker(page);
  for (const [source, shows] of [
    ["AUX", "Bài trước"],
    ["Thẻ nhớ", "Danh sách bài hát (1200)"],
    ["Bluetooth", "Bài trước"],
  ] as const) {
    await page.getByRole("button", { name: source }).click();
    await page.getByRole("button", { name: source, pressed: true }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: shows }).waitFor({ timeout: 10_000 });
    await expectAxeClean(page, `the main tab on ${source}`);
  }

  await onSpeaker(page, "powerOff");
  await page.getByRole("button", { name: "Dừng" }).waitFor({ timeout: 10_000 });
  await expectAxeClean(page, "the reconnection in progress");
  await page.getByRole("button", { name: "Dừng" }).click();
  await page.getByRole("alert").getByText("Đã dừng tự kết nối lại").waitFor();
  await expectAxeClean(page, "the error card");
  await onSpeaker(page, "powerOn");
  await page.getByRole("button", { name: "Thử lại" }).click();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });

  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.evaluate(() => window.__demo?.ble.setAdapterOn(false));
  await page.getByRole("button", { name: "Quét lại" }).click();
  await page.getByText("Hãy bật Bluetooth rồi bấm Quét lại.").waitFor();
  await expectAxeClean(page, "the scan screen with its message");
  await page.getByRole("button", { name: "Hiện mọi thiết bị" }).click();
  await expectAxeClean(page, "the scan screen listing every device");

  await page.evaluate(() => window.__demo?.ble.setAdapterOn(true));
  await page.getByRole("button", { name: "Quét lại" }).click();
  await page.getByText("Loa Karaoke KB-12", { exact: true }).click();
  await page.getByText(/^Firmware loa chưa có lệnh âm lượng/).waitFor({ timeout: 15_000 });
  await expectAxeClean(page, "the main tab of a speaker without state commands");

  const demo = await openDemo(await newContext());
  // The app in the phone frame is checked above, screen by screen.
  expect(await axeFindings(demo.page, ["iframe"]), "axe-core on the demo panel").toEqual([]);
});

it("the scan screen in a browser with Web Bluetooth: the real/demo switch, and real speakers", async ({
  openEmulator,
}) => {
  const em = await openEmulator();
  const { page } = em;
  await page.clock.install();
  await em.goto("/");
  await page.getByRole("button", { name: "Loa thật" }).waitFor();
  await page.getByText(PARTY, { exact: true }).waitFor();
  await expectAllNamed(page, "the scan screen with the real/demo switch");
  await expectTouchTargets(page, "the scan screen with the real/demo switch");
  await em.goto();
  await page.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
  await expectAllNamed(page, "the scan screen with real speakers");
});
