import { expect } from "vitest";
import { DEMO_IDS } from "../src/sim/fleet";
import { axeFindings, expectTouchTargets, hasFocus } from "./a11y_kit";
import { loadApp } from "./browser";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { connectTo, openSpeaker, PARTY, tab } from "./tabs_kit";

it("a lost link is in the log, and the log is copied without the whole address", async ({ page }) => {
  // The speaker's second out of range and the reconnection's pauses run on Playwright's clock.
  await page.clock.install();
  await openSpeaker(page);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // The speaker leaves radio range for a moment, as the demo panel's button does.
  await page.evaluate((id) => {
    const device = window.__demo?.devices.find((d) => d.device.id === id)?.device;
    device?.setInRange(false);
    setTimeout(() => device?.setInRange(true), 1000);
  }, DEMO_IDS.full);
  await page.getByText("Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
  await runClockUntil(page.clock, page.getByRole("img", { name: "Đã kết nối" }));

  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: /Nhật ký kết nối/ }).click();
  await page.getByRole("heading", { level: 1, name: "Nhật ký kết nối" }).waitFor();
  const events = page.getByRole("list", { name: "Sự kiện, mới nhất trước" });
  const lost = events.getByRole("listitem").filter({ hasText: "Mất kết nối · …:A3:01" });
  await lost.getByText("“Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
  expect(await events.getByRole("listitem").filter({ hasText: "Tự kết nối lại" }).count()).toBeGreaterThan(0);
  // The poll of the link that works again: its reads counted on one line, not one line each.
  await runClockUntil(
    page.clock,
    events
      .getByRole("listitem")
      .filter({ hasText: /Đọc trạng thái định kỳ: \d+ lệnh, loa trả lời đủ/ })
      .first(),
  );
  expect(await axeFindings(page), "axe-core on the connection log").toEqual([]);
  await expectTouchTargets(page, "the connection log");

  await page.getByRole("button", { name: "Sao chép" }).click();
  await page.getByText("Đã sao chép nhật ký.").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split("\n")[0]).toMatch(
    /^Nhật ký kết nối TAVILO V3 · \d\d\/\d\d\/\d{4} \d\d:\d\d · \d+ sự kiện/,
  );
  expect(copied).toMatch(/\d\d:\d\d:\d\d\.\d{3} {2}Mất kết nối · …:A3:01 · “Mất kết nối với loa/);
  expect(copied).toMatch(/Bắt đầu quét/);
  expect(copied).not.toContain(DEMO_IDS.full);
});

it("a device that will not connect: the log opens from its error card and shows why", async ({ page }) => {
  await loadApp(page);
  await page.getByText(PARTY, { exact: true }).waitFor();
  // A light strip with the speaker's service but no way to send it commands.
  await page.getByRole("button", { name: "Hiện mọi thiết bị" }).click();
  await page.getByText("LED-STRIP-5050", { exact: true }).click();
  const card = page.getByRole("alert");
  await card.getByText("Thiết bị này không phải loa được hỗ trợ.").waitFor({ timeout: 15_000 });
  expect(await axeFindings(page), "axe-core on the error card").toEqual([]);
  await expectTouchTargets(page, "the error card");

  const opener = card.getByRole("button", { name: "Nhật ký kết nối" });
  await opener.click();
  await page.getByRole("heading", { level: 1, name: "Nhật ký kết nối" }).waitFor();
  const events = page.getByRole("list", { name: "Sự kiện, mới nhất trước" }).getByRole("listitem");
  // Newest first: the failure, with the sentence the card showed.
  const failure = events.first();
  await failure.getByText("Kết nối không thành công · …:3C:05").waitFor();
  await failure.getByText("“Thiết bị này không phải loa được hỗ trợ.”").waitFor();
  expect(await events.filter({ hasText: "Thử kết nối · …:3C:05" }).count()).toBe(1);

  // Back on the failed device, as it was: the card, Thử lại, the focus where the tap was.
  await page.getByRole("button", { name: "Quay lại" }).click();
  await card.getByRole("button", { name: "Thử lại" }).waitFor();
  expect(await hasFocus(opener)).toBe(true);
});

it("a speaker being won back: the log opens under the reconnection's progress", async ({ page }) => {
  await openSpeaker(page);
  await page.evaluate((id) => {
    window.__demo?.devices.find((d) => d.device.id === id)?.speaker?.powerOff();
  }, DEMO_IDS.full);
  await page.getByRole("button", { name: "Dừng" }).waitFor({ timeout: 10_000 });
  await expectTouchTargets(page, "the reconnection's progress");
  await page.getByRole("button", { name: "Nhật ký kết nối" }).click();
  await page.getByRole("heading", { level: 1, name: "Nhật ký kết nối" }).waitFor();
  const events = page.getByRole("list", { name: "Sự kiện, mới nhất trước" }).getByRole("listitem");
  await events.filter({ hasText: "Mất kết nối · …:A3:01" }).first().waitFor();
});

it("Chia sẻ in a browser without a share sheet copies the log and says why none opened", async ({ page }) => {
  // As Chrome on Linux, and Firefox: no Web Share.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openSpeaker(page, PARTY);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: /Nhật ký kết nối/ }).click();
  await page.getByRole("button", { name: "Chia sẻ" }).click();
  await page
    .getByText("Trình duyệt này không chia sẻ được: đã sao chép nhật ký để bạn dán vào tin nhắn.")
    .waitFor();
  expect(await page.getByText("Đã sao chép nhật ký.", { exact: true }).count()).toBe(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^Nhật ký kết nối TAVILO V3 · /);
});

it("the log is kept across a restart: the earlier run's loss is there, below this start's line", async ({
  page,
}) => {
  // The speaker's second out of range and the reconnection's pauses run on Playwright's clock.
  await page.clock.install();
  await openSpeaker(page);
  await page.evaluate((id) => {
    const device = window.__demo?.devices.find((d) => d.device.id === id)?.device;
    device?.setInRange(false);
    setTimeout(() => device?.setInRange(true), 1000);
  }, DEMO_IDS.full);
  await page.getByText("Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
  await runClockUntil(page.clock, page.getByRole("img", { name: "Đã kết nối" }));

  // The app closed and opened again.
  await page.reload();
  await connectTo(page);
  await tab(page, "Cài đặt");
  await page.getByRole("button", { name: /Nhật ký kết nối/ }).click();
  const rows = page.getByRole("list", { name: "Sự kiện, mới nhất trước" }).getByRole("listitem");
  await rows.filter({ hasText: "Mất kết nối · …:A3:01" }).first().waitFor();
  const texts = await rows.allInnerTexts();
  const starts = texts.flatMap((t, i) => (t.includes("Mở ứng dụng") ? [i] : []));
  const loss = texts.findIndex((t) => t.includes("Mất kết nối · …:A3:01"));
  // Newest first: this start, then the earlier run with its loss, its own start at the foot.
  expect(starts).toHaveLength(2);
  expect(starts[0]).toBeLessThan(loss);
  expect(loss).toBeLessThan(starts[1] as number);
  expect(starts[1]).toBe(texts.length - 1);
});
