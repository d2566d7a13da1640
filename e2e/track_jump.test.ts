import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_IDS } from "../src/sim/fleet";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { launchBrowser } from "./browser";
import { openSpeaker, simValue } from "./tabs_kit";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Pulls the demo speaker's stick and plugs in one of `count` tracks, as the demo panel does. */
function plugStick(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ({ id, count }) => {
      const speaker = window.__demo?.devices.find((d) => d.device.id === id)?.speaker;
      if (!speaker) throw new Error("no demo speaker");
      const bytes = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0) & 0xff));
      speaker.plugUsb(false);
      speaker.plugUsb(true, {
        count,
        track(n: number) {
          if (!Number.isInteger(n) || n < 1 || n > count) throw new RangeError(`No track ${n}`);
          return { name: bytes(`Bai so ${n}.mp3`), duration: 200 };
        },
      });
    },
    { id: DEMO_IDS.full, count },
  );
}

it("jumps to track 250 of a 1,000-track stick from the song list, after a number out of range", async () => {
  const page = await openSpeaker(browser);
  await plugStick(page, 1000);
  await page.getByRole("button", { name: "USB" }).click();
  await page.getByText("Bài 1 / 1000").waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Danh sách bài hát (1000)" }).click();
  await page.getByRole("heading", { name: "USB - 1000 bài" }).waitFor();

  await page.getByRole("button", { name: "Chuyển đến bài…" }).click();
  const dialog = page.getByRole("dialog", { name: "Chuyển đến bài…" });
  const field = dialog.getByRole("textbox", { name: "Số bài" });
  await field.fill("1001");
  await page.keyboard.press("Enter");
  await dialog.getByText("Nhập số bài từ 1 đến 1000").waitFor();
  expect(await axeFindings(page), "axe-core on the jump dialog").toEqual([]);
  await expectTouchTargets(page, "the jump dialog");
  expect(await simValue(page, "track")).toBe(1);

  await field.fill("250");
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => simValue(page, "track"), { timeout: 5000 }).toBe(250);
  const playing = page.locator('[aria-current="true"]');
  await playing.getByText("Bai so 250", { exact: true }).first().waitFor({ timeout: 10_000 });
  // Scrolled so that two rows stand above it.
  const listTop = (await page.getByRole("list").locator("xpath=..").boundingBox())?.y ?? 0;
  const rowTop = (await playing.boundingBox())?.y ?? 0;
  expect(Math.round(rowTop - listTop)).toBe(2 * 56);
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByText("Bài 250 / 1000").waitFor();
  await page.context().close();
});
