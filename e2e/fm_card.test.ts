/*
 * Checks the FM card against a simulated speaker with five stored stations. The first test names
 * two of them through the chip menu, records the top edge of controls on the page, then steps
 * through the stations and compares those positions after each step, along with where the name
 * line sits. The second collects the page's text from before the radio is opened until the station
 * count shows, so a message that appears only briefly is still caught.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { connectTo, openFm } from "./tabs_kit";

/**
 * Wide letters with no space to wrap at, so the name overflows its line and must be cut.
 */
const LONG = "WWWWWWWWWWWWWWWWWWWWWWWW";

/** Names the stored station `freq` through its chip's long press and "Đặt tên đài". */
async function nameStation(page: Page, freq: string, name: string): Promise<void> {
  // The dot is escaped and the name must end or go on with " ·", so "96.5" matches both "96.5" and
  // "96.5 · VOV…" but not "96.55".
  const chip = page
    .getByRole("group", { name: "Đài đã lưu" })
    .getByRole("button", { name: new RegExp(`^${freq.replace(".", "\\.")}( ·|$)`) });
  const box = await chip.boundingBox();
  if (!box) throw new Error("the chip is not on screen");
  const item = page.getByRole("menuitem", { name: "Đặt tên đài" });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the menu shows; releasing sooner could count as a plain tap on the
  // chip.
  await item.waitFor();
  await page.mouse.up();
  await item.click();
  const dialog = page.getByRole("dialog", { name: "Đặt tên đài" });
  await dialog.getByRole("textbox").fill(name);
  await page.keyboard.press("Enter");
  // The dialog must be gone before the next chip is pressed or positions are measured.
  await dialog.waitFor({ state: "detached" });
}

async function top(el: Locator): Promise<number> {
  const box = await el.boundingBox();
  if (!box) throw new Error("not on screen");
  return box.y;
}

it("stepping through named, unnamed and long-named stations moves nothing below the frequency", async ({
  page,
}) => {
  await loadApp(page);
  await connectTo(page);
  const card = await openFm(page);
  await nameStation(page, "96.5", "VOV Giao thông Hà Nội");
  await nameStation(page, "102.7", LONG);

  const below = [
    page.getByRole("button", { name: "Đài trước" }),
    page.getByRole("button", { name: "Tạm dừng" }),
    page.getByRole("button", { name: "Dò tất cả đài" }),
    page.getByRole("heading", { name: "Đài đã lưu" }),
    page.getByRole("button", { name: "104.5", exact: true }),
    card.getByText("Chạm để nhập tần số"),
  ];
  // Measured at 100.0, an unnamed station, so a name line that took up extra room would show as a
  // shift at 96.5 or 102.7.
  const before = await Promise.all(below.map(top));
  const cardBox = await card.boundingBox();

  // From 100.0 (station 3 of 5): back to 91.0, then forward through every station.
  const steps: Array<[string, string, string | null]> = [
    ["Đài trước", "96.5", "VOV Giao thông Hà Nội"],
    ["Đài trước", "91.0", null],
    ["Đài sau", "96.5", "VOV Giao thông Hà Nội"],
    ["Đài sau", "100.0", null],
    ["Đài sau", "102.7", LONG],
    ["Đài sau", "104.5", null],
  ];
  for (const [button, freq, name] of steps) {
    await page.getByRole("button", { name: button }).click();
    const number = card.getByText(freq, { exact: true });
    await number.waitFor();
    // The chip of the station is the selected one.
    await page.getByRole("button", { name: freq, pressed: true }).waitFor();
    // Locators are resolved afresh on each call, so this measures the elements as they are now;
    // the comparison is exact, with no pixel tolerance.
    expect(await Promise.all(below.map(top)), `after ${button} to ${freq}`).toEqual(before);

    // The number and its unit stand together: the status line right under the number.
    const numberBox = await number.boundingBox();
    const unit = await card.getByText(/^MHz {2}· {2}Kênh \d \/ 5$/).boundingBox();
    expect(unit && numberBox && Math.abs(unit.y - (numberBox.y + numberBox.height))).toBeLessThan(2);
    if (name === null) continue;
    // The name on one line of its own below, inside the card, cut short when it is too long.
    const line = card.getByText(name, { exact: true });
    const box = await line.boundingBox();
    expect(box && unit && box.y).toBeGreaterThanOrEqual((unit?.y ?? 0) + (unit?.height ?? 0) - 1);
    expect(box?.height).toBe(24);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((cardBox?.x ?? 0) + (cardBox?.width ?? 0));
    // Content wider than its box means the text is clipped; the shorter name must fit whole.
    const cut = await line.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut, `is "${name}" cut short`).toBe(name === LONG);
  }

  // The chip's menu has the long name whole.
  const chip = page.getByRole("button", { name: `102.7 · ${LONG}` });
  const box = await chip.boundingBox();
  if (!box) throw new Error("the chip is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByRole("menuitem", { name: "Đặt tên đài" }).waitFor();
  await page.mouse.up();
  await page.getByRole("menu").getByText(`102.7 · ${LONG}`, { exact: true }).waitFor();
});

it("says nothing about stations until the speaker's FM status has been read", async ({ page }) => {
  await loadApp(page);
  await connectTo(page);
  // Every text drawn from the switch on, until the stations are known.
  await page.evaluate(() => {
    // The observer is in place before the click and runs after each batch of DOM changes, so it
    // records states that polling from the test could miss.
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    new MutationObserver(() => seen.add(document.body.textContent ?? "")).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByRole("button", { name: "Radio FM" }).click();
  await page.getByText("MHz  ·  Kênh 3 / 5").waitFor({ timeout: 10_000 });
  const texts = await page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
  expect(texts.filter((t) => t.includes("chưa có đài"))).toEqual([]);
});
