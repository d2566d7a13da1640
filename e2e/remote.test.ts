import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { loadApp, PHONE } from "./browser";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { connectTo, tab } from "./tabs_kit";

// The demo configuration (demo/config.json) puts three banners in slot 1 of the scan screen,
// rotating every 4 s: a text banner linking to https://example.com/tavilo-v3, a picture whose
// link is plain http, and a picture linking to https://example.com/loa-keo.
const ROTATION_MS = 4000;
const TEXT_TITLE = "Loa kéo TAVILO V3 chính hãng";
const GUIDE = "Hướng dẫn sử dụng";

/** The scan screen with the demo configuration; pages opened from it land on a local stand-in. */
async function openScan(page: Page): Promise<{ opened: () => number }> {
  const context = page.context();
  await loadApp(page);
  await context.route("https://example.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>ngoài</title>" }),
  );
  let opened = 0;
  context.on("page", () => {
    opened++;
  });
  await page.getByRole("heading", { name: "Chọn loa" }).waitFor();
  return { opened: () => opened };
}

/** The dots of a slot: ● for the banner shown, ○ for the others. */
async function dots(slot: Locator): Promise<string> {
  const states = await slot
    .locator("[data-ad-dot]")
    .evaluateAll((ds) => ds.map((d) => d.getAttribute("data-ad-dot")));
  return states.map((s) => (s === "on" ? "●" : "○")).join("");
}

/**
 * Runs the page's clock until the slot's dots read `expected`, within three rotations, once the
 * slot is drawn: the configuration and the banners' code come over the network, in real time,
 * which a clock run ahead meanwhile would not wait for.
 */
async function runToDots(page: Page, slot: Locator, expected: string): Promise<void> {
  await slot.locator("[data-ad-dot]").first().waitFor();
  await runClockUntil(page.clock, async () => (await dots(slot)) === expected, {
    stepMs: ROTATION_MS / 16,
    limitMs: ROTATION_MS * 3,
  });
}

/** The shown picture of a slot has really been loaded (not only requested). */
async function pictureWidth(slot: Locator): Promise<number> {
  const img = slot.locator("img:not([aria-hidden] img)").first();
  await img.waitFor();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete), { timeout: 5000 }).toBe(true);
  return img.evaluate((i: HTMLImageElement) => i.naturalWidth);
}

describe("banners on the scan screen", () => {
  it("rotate with their dots, and the picture banners really show", async ({ page }) => {
    // They rotate as Playwright's clock is run.
    await page.clock.install();
    await openScan(page);
    const slot = page.locator('[data-ad-slot="1"]');
    await slot.getByText(TEXT_TITLE).waitFor();
    await runToDots(page, slot, "●○○");
    await runToDots(page, slot, "○●○");
    expect(await pictureWidth(slot)).toBe(1200);
    await runToDots(page, slot, "○○●");
    expect(await pictureWidth(slot)).toBe(1200);
    await runToDots(page, slot, "●○○");
    await expect.poll(() => slot.getByText(TEXT_TITLE).isVisible()).toBe(true);
  });

  it("open an https link in a new page on a tap, and do nothing for a plain http link", async ({ page }) => {
    // They rotate as Playwright's clock is run.
    await page.clock.install();
    const { opened } = await openScan(page);
    const slot = page.locator('[data-ad-slot="1"]');

    await runToDots(page, slot, "●○○");
    const popup = page.context().waitForEvent("page");
    await slot.getByRole("link").click();
    const p = await popup;
    await p.waitForURL("https://example.com/tavilo-v3");
    await p.close();

    await runToDots(page, slot, "○●○");
    expect(await slot.getByRole("link").count()).toBe(0);
    await slot.locator("img").last().click();
    // A page opened would come from the browser, on no timer of the page's: real time, for a
    // new page to have been reported had the tap opened one.
    await page.waitForTimeout(1000);
    expect(opened()).toBe(1);
  });

  it("are not drawn at all when the configuration cannot be fetched", async ({ page }) => {
    await page.route("**/wp-json/velunt/v1/app/config*", (route) => route.abort());
    const failed = page.waitForEvent("requestfailed", (r) =>
      r.url().includes("/wp-json/velunt/v1/app/config"),
    );
    await loadApp(page);
    await page.getByRole("heading", { name: "Chọn loa" }).waitFor();
    // The fetch has failed, and the app has drawn a frame since.
    await failed;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(await page.locator("[data-ad-slot]").count()).toBe(0);
    await page.getByRole("button", { name: GUIDE }).click();
    const dialog = page.getByRole("dialog", { name: GUIDE });
    await dialog.getByRole("button", { name: "Đã hiểu" }).waitFor();
  });
});

describe("the demo configuration", () => {
  /** The slot numbers on screen that show a banner. */
  const shownSlots = (page: Page) =>
    page
      .locator("[data-ad-slot]:visible")
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-ad-slot"))));

  it("fills the scan screen's slot and every slot of the three tabs", async ({ page }) => {
    await openScan(page);
    await expect.poll(() => shownSlots(page)).toEqual([1]);
    await connectTo(page);
    const seen: number[] = [];
    for (const [label, slots] of [
      ["Điều khiển", [5, 6, 7]],
      ["Âm thanh", [3, 8]],
      ["Cài đặt", [2, 4, 9]],
    ] as const) {
      await tab(page, label);
      await expect.poll(() => shownSlots(page)).toEqual(slots);
      seen.push(...slots);
    }
    expect(seen.sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe("the guide", () => {
  const ways: Array<[string, (page: Page, dialog: Locator) => Promise<void>]> = [
    ["its filled button", (_p, d) => d.getByRole("button", { name: "Đã hiểu" }).click()],
    ["its close icon", (_p, d) => d.getByRole("button", { name: "Đóng" }).click()],
    ["a tap outside", (p) => p.mouse.click(6, PHONE.height - 6)],
    ["Escape", (p) => p.keyboard.press("Escape")],
    ["the browser's back", (p) => p.goBack().then(() => {})],
  ];

  it("opens from the scan screen's app bar, drawn white and rounded, and closes each way", async ({
    page,
  }) => {
    await openScan(page);
    for (const [, close] of ways) {
      await page.getByRole("button", { name: GUIDE }).click();
      const dialog = page.getByRole("dialog", { name: GUIDE });
      await dialog.getByRole("heading", { name: "Cách sử dụng" }).waitFor();
      await close(page, dialog);
      await dialog.waitFor({ state: "detached" });
    }
    // Still on the scan screen: no back step went past the dialog.
    await page.getByRole("heading", { name: "Chọn loa" }).waitFor();

    await page.getByRole("button", { name: GUIDE }).click();
    const dialog = page.getByRole("dialog", { name: GUIDE });
    await dialog.getByRole("heading", { name: "Các lỗi thường gặp và cách xử lý" }).waitFor();
    const look = await dialog.evaluate((d) => {
      const s = getComputedStyle(d);
      const r = d.getBoundingClientRect();
      return { bg: s.backgroundColor, radius: s.borderRadius, left: r.left, right: innerWidth - r.right };
    });
    expect(look).toEqual({ bg: "rgb(255, 255, 255)", radius: "14px", left: 14, right: 14 });
  });

  it("in the demo tells of what the app has, each where the app has it", async ({ page }) => {
    await openScan(page);
    await page.getByRole("button", { name: GUIDE }).click();
    const dialog = page.getByRole("dialog", { name: GUIDE });
    // The item of `lead`, in its letter case ("ở thẻ Âm thanh" elsewhere is not it).
    const item = (lead: string) => dialog.getByRole("listitem").filter({ hasText: new RegExp(lead) });
    await item("Thẻ Điều khiển")
      .getByText(/Âm trầm và Âm cao/)
      .waitFor();
    expect(await item("Thẻ Âm thanh").innerText()).not.toMatch(/bass|treble|Âm trầm/i);
    // Each named in bold, as the app names it; the last ones far down the guide.
    const body = dialog.getByRole("region", { name: "Nội dung hướng dẫn" });
    for (const name of ["Loa gần đây", "Tìm theo tên", "Chuyển đến bài…", "Đặt tên đài", "Nhật ký kết nối"]) {
      const named = body.getByText(new RegExp(`^${name}:?$`)).first();
      await named.scrollIntoViewIfNeeded();
      await named.waitFor();
    }
  });

  it("opens from the control page's app bar and the back action closes only the dialog", async ({ page }) => {
    await openScan(page);
    await page.getByText("TAVILO V3 Party").click();
    const back = page.getByRole("button", { name: "Quay lại" });
    await back.waitFor();
    for (const [, close] of [ways[0]!, ways[4]!]) {
      await page.getByRole("button", { name: GUIDE }).click();
      const dialog = page.getByRole("dialog", { name: GUIDE });
      await dialog.getByRole("heading", { name: "Cách sử dụng" }).waitFor();
      await close(page, dialog);
      await dialog.waitFor({ state: "detached" });
      await back.waitFor();
    }
  });
});

/** Whether the element lies wholly inside the window. */
const onScreen = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  });

describe("a long guide", () => {
  /** 10,000 sections of a heading, a paragraph, a list of two and a note: 40,000 blocks. */
  const sections = Array.from(
    { length: 10_000 },
    (_, i) =>
      `<h3>Phần ${i + 1}</h3><p>Đoạn ${i + 1}: bật loa và <b>giữ gần</b> điện thoại.</p>` +
      `<ul><li>Ý một</li><li>Ý hai</li></ul><div>Ghi chú ${i + 1}</div>`,
  ).join("\n");
  /** One ordered list of 40,000 steps. */
  const steps = `<ol>${Array.from({ length: 40_000 }, (_, i) => `<li>Bước số ${i + 1}</li>`).join("")}</ol>`;

  it.for([
    ["40,000 blocks", sections, "Phần 1", "Phần 10000"],
    ["one list of 40,000 items", steps, "Bước số 1", "Bước số 40000"],
  ] as const)(
    "of %s opens on its first screen, draws only what is near it, and scrolls to its end",
    async ([, guide, first, last], { page }) => {
      await page.route("**/wp-json/velunt/v1/app/config*", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ texts: { app_ab_guide: guide } }),
        }),
      );
      await loadApp(page);
      await page.getByRole("heading", { name: "Chọn loa" }).waitFor();
      // The guide is read when the dialog opens: wait until the fetched one is in effect. Each
      // opening shows the start of a guide, the fetched one or the built-in one, before it is
      // looked at and closed (a dialog still on its way would open over the next tap).
      await expect
        .poll(
          async () => {
            await page.getByRole("button", { name: GUIDE }).click();
            const dialog = page.getByRole("dialog", { name: GUIDE });
            const fetched = dialog.getByText(first, { exact: true });
            await fetched.or(dialog.getByRole("heading", { name: "Cách sử dụng" })).waitFor();
            const found = await fetched.isVisible();
            if (!found) {
              await page.keyboard.press("Escape");
              await dialog.waitFor({ state: "detached" });
            }
            return found;
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      const dialog = page.getByRole("dialog", { name: GUIDE });
      const start = dialog.getByText(first, { exact: true });
      expect(await onScreen(start)).toBe(true);
      // What is far off screen is not drawn: a screen's worth of headings and list rows, not
      // tens of thousands.
      const drawn = () => dialog.locator("h3, [role=listitem]").count();
      expect(await drawn()).toBeLessThan(200);

      const box = await start.boundingBox();
      if (!box) throw new Error("the first entry has no box");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const end = dialog.getByText(last, { exact: true });
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 50_000_000);
            return (await end.count()) > 0 && onScreen(end);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      expect(await drawn()).toBeLessThan(200);
      // The end is reached with the close button still in place below the text.
      await dialog.getByRole("button", { name: "Đã hiểu" }).click();
      await dialog.waitFor({ state: "detached" });
    },
  );
});
