/**
 * The control page when a connection cannot be made or is lost for a reason of the phone's, in
 * the built app over the simulated fleet: the user can end an attempt, and the phone's
 * Bluetooth turned off is named as such and waited for.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_IDS } from "../src/sim/fleet";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { connectTo, PARTY } from "./tabs_kit";

const BLUETOOTH_OFF = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";

/** Counts the connection attempts made on the Party speaker from now on. */
async function countConnects(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((id) => {
    const d = window.__demo?.devices.find((x) => x.device.id === id)?.device;
    if (!d) throw new Error("no Party speaker");
    const w = window as unknown as { connects: number };
    w.connects = 0;
    const connect = d.connect.bind(d);
    d.connect = (options) => {
      w.connects++;
      return connect(options);
    };
  }, DEMO_IDS.full);
  return () => page.evaluate(() => (window as unknown as { connects: number }).connects);
}

const party = (page: Page, call: "powerOff" | "powerOn") =>
  page.evaluate(({ id, call }) => window.__demo?.devices.find((x) => x.device.id === id)?.speaker?.[call](), {
    id: DEMO_IDS.full,
    call,
  });

it("a recent speaker that is switched off: Dừng ends the attempt at once, and Thử lại works once it is on", async ({
  page,
}) => {
  await loadApp(page);
  await connectTo(page, PARTY);
  await page.getByRole("button", { name: "Quay lại" }).click();
  await party(page, "powerOff");

  const recent = page.getByRole("list", { name: "Loa gần đây" });
  await recent.getByRole("button", { name: new RegExp(`^${PARTY}`) }).click();
  await page.getByText("Đang kết nối...").waitFor();
  const stop = page.getByRole("button", { name: "Dừng" });
  await stop.waitFor({ timeout: 2000 });

  await stop.click();
  const card = page.getByRole("alert").filter({ hasText: "Đã dừng kết nối" });
  await card.waitFor({ timeout: 1000 });
  expect(await page.getByRole("progressbar").count()).toBe(0);
  await card.getByRole("button", { name: "Nhật ký kết nối" }).waitFor();

  await party(page, "powerOn");
  await card.getByRole("button", { name: "Thử lại" }).click();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  await page.getByText("Nguồn phát").waitFor();
});

it("the phone's Bluetooth off while a speaker is open: named, waited for without attempts, and back at once", async ({
  page,
}) => {
  // Time that is not the scenario runs on the page's clock.
  await page.clock.install();
  await loadApp(page);
  await connectTo(page, PARTY);
  const connects = await countConnects(page);

  await page.evaluate(() => window.__demo?.ble.setAdapterOn(false));
  await page.getByText(BLUETOOTH_OFF).waitFor({ timeout: 5000 });
  expect(await page.getByText("Mất kết nối với loa", { exact: false }).count()).toBe(0);
  // Well past the first attempt's 2 s and two pauses: none was made, the text stays.
  await page.clock.runFor(8000);
  expect(await connects()).toBe(0);
  await page.getByText(BLUETOOTH_OFF).waitFor();

  // Why, in the log.
  await page.getByRole("button", { name: "Nhật ký kết nối" }).click();
  await page.getByText("Bluetooth của điện thoại tắt, chờ bật lại", { exact: false }).first().waitFor();
  await page.getByRole("button", { name: "Quay lại" }).click();

  // On again: an attempt at once (not after the loop's 3 s pause), and the speaker is back.
  await page.evaluate(() => window.__demo?.ble.setAdapterOn(true));
  await expect.poll(connects, { timeout: 1000 }).toBe(1);
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 10_000 });
  expect(await connects()).toBe(1);
});
