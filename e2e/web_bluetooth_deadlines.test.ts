/**
 * A real speaker over Chromium's own Bluetooth stack that leaves an operation unanswered, or
 * fails it and then leaves the next one pending, as found by trying: the connection set-up and a
 * write each end within their deadline, and the screen comes back to what the speaker holds.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SimSpeaker } from "../src/sim/sim_speaker";
import { buildFrame } from "../src/speaker/protocol";
import { it } from "./fixtures";
import type { BluetoothEmulator, Peripheral } from "./web_bluetooth_kit";

const NAME = "BLE-TAVILO-9";
const TIMEOUT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
const LOST = "Mất kết nối với loa, đang tự kết nối lại...";
const BLUETOOTH_OFF = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
/** GATT_ERROR: Chromium fails the discovery, keeps the link, and its next discovery never answers. */
const GATT_ERROR = 0x85;

/** `em`'s page on the real speakers, the speaker at volume 9 picked in the chooser and listed. */
async function picked(
  em: BluetoothEmulator,
): Promise<{ em: BluetoothEmulator; page: Page; speaker: Peripheral }> {
  const sim = new SimSpeaker({ name: "TAVILO V3 Hiên", protoVersion: 5, bandCount: 10, volume: 9, seed: 9 });
  const speaker = await em.addPeripheral({ address: "0A:0B:0C:0D:0E:09", name: NAME, speaker: sim });
  // Time that is not the scenario (the deadlines themselves) runs on the page's clock.
  await em.page.clock.install();
  await em.goto();
  em.answerChooser(speaker);
  await em.page.getByRole("button", { name: "Quét lại" }).click();
  await row(em.page).waitFor();
  return { em, page: em.page, speaker };
}

const row = (page: Page) =>
  page.getByRole("list", { name: /^(Thiết bị tìm thấy|Loa gần đây)$/ }).getByRole("button", { name: NAME });

async function ready(page: Page, timeout = 15_000): Promise<void> {
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout });
  await page.getByText("Nguồn phát").waitFor();
}

/** Counts the page's GATT connection attempts from now on. */
async function countGattConnects(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { gattConnects: number };
    w.gattConnects = 0;
    const server = (
      window as unknown as { BluetoothRemoteGATTServer: { prototype: BluetoothRemoteGATTServer } }
    ).BluetoothRemoteGATTServer;
    const proto = server.prototype;
    const connect = proto.connect;
    proto.connect = function (this: BluetoothRemoteGATTServer) {
      w.gattConnects++;
      return connect.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { gattConnects: number }).gattConnects);
}

/** The next `n` discoveries fail the way Chromium's do when the speaker answers with an error. */
function failDiscoveries(em: BluetoothEmulator, n = 1): void {
  em.answerGatt = (e) => (e.type === "discovery" && n-- > 0 ? GATT_ERROR : undefined);
}

describe("a discovery that never answers", () => {
  it("the user's connect: Dừng is there, and past 15 s the time-out sentence and Thử lại", async ({
    openEmulator,
  }) => {
    const { em, page } = await picked(await openEmulator());
    failDiscoveries(em);
    await row(page).click();
    await page.getByText("Đang kết nối...").waitFor();
    await page.getByRole("button", { name: "Dừng" }).waitFor();
    await page.clock.runFor(15_000);
    const card = page.getByRole("alert").filter({ hasText: TIMEOUT });
    await card.waitFor({ timeout: 5000 });
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await card.getByRole("button", { name: "Thử lại" }).click();
    await ready(page);
  });

  it("an automatic attempt: given up after 10 s, and the loop's next attempt brings the speaker back", async ({
    openEmulator,
  }) => {
    const { em, page, speaker } = await picked(await openEmulator());
    await row(page).click();
    await ready(page);
    failDiscoveries(em);
    await speaker.dropLink();
    await page.getByText(LOST, { exact: false }).waitFor();
    // The first attempt 2 s after the loss, stuck in its discovery, given up 10 s later.
    await page.clock.runFor(2000 + 10_000);
    await page.getByText(LOST, { exact: false }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.clock.runFor(3000);
    await ready(page);
  });

  it("Dừng, then Thử lại, while an attempt is stuck: the retry does not wait for it", async ({
    openEmulator,
  }) => {
    const { em, page, speaker } = await picked(await openEmulator());
    await row(page).click();
    await ready(page);
    failDiscoveries(em);
    await speaker.dropLink();
    await page.clock.runFor(2000);
    await page.getByRole("button", { name: "Dừng" }).click();
    const card = page.getByRole("alert").filter({ hasText: "Đã dừng tự kết nối lại" });
    await card.getByRole("button", { name: "Thử lại" }).click();
    // Back well before the stuck attempt's deadline (10 s after it began) could have come.
    await ready(page, 5000);
  });
});

describe("a write the stack never acknowledges", () => {
  it("a volume step: the no-reply sentence after 4 s, the speaker's 9 back on screen, and the next step sent", async ({
    openEmulator,
  }) => {
    const { page, speaker } = await picked(await openEmulator());
    await row(page).click();
    await ready(page);
    await page.getByText("9 / 32").waitFor();
    const volumeFrames = () => speaker.speaker?.writes.filter((w) => w[1] === 0x13) ?? [];
    const step = buildFrame(0x13, [10]);
    expect(step).toEqual([0xaa, 0x13, 0x01, 0x0a, 0xc8]);
    speaker.holdIf = (_op, written) => written !== null && written.join() === step.join();
    await page.getByRole("button", { name: "Tăng Âm lượng" }).click();
    await expect.poll(() => speaker.held.length).toBe(1);
    await page.clock.runFor(4000);
    await page.getByText(NO_REPLY).waitFor({ timeout: 5000 });
    await page.clock.runFor(1500);
    await page.getByText("9 / 32").waitFor({ timeout: 5000 });
    expect(speaker.speaker?.volume).toBe(9);

    speaker.holdIf = null;
    await page.getByRole("button", { name: "Tăng Âm lượng" }).click();
    await expect.poll(() => volumeFrames().length).toBe(1);
    await expect.poll(() => speaker.speaker?.volume).toBe(10);
    await page.getByText("10 / 32").waitFor();
  });
});

describe("the computer's Bluetooth gone while a speaker is open", () => {
  it("is named as such, waited for without attempts, and the speaker is back once it is on", async ({
    openEmulator,
  }) => {
    const { em, page, speaker } = await picked(await openEmulator());
    await row(page).click();
    await ready(page);
    // Chromium's emulation of an adapter going away neither drops the links nor tells the page
    // (no "availabilitychanged"); a real adapter does both. The link is dropped here, and the
    // page learns the adapter's state by asking for it.
    await em.setCentral("absent");
    await speaker.dropLink();
    await page.getByText(BLUETOOTH_OFF).waitFor({ timeout: 5000 });
    const connects = await countGattConnects(page);
    await page.clock.runFor(10_000);
    await page.getByText(BLUETOOTH_OFF).waitFor();
    expect(await connects()).toBe(0);
    await em.setCentral("powered-on");
    await page.clock.runFor(3000);
    await ready(page);
  });
});
