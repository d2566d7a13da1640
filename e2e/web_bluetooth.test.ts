import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { SimSpeaker } from "../src/sim/sim_speaker";
import { generatedTracks, latin1Name, utf16Name } from "../src/sim/tracks";
import { buildFrame } from "../src/speaker/protocol";
import { RECONNECT_FIRST_MS, RECONNECT_NEXT_MS } from "../src/speaker/reconnect_loop";
import { loadApp } from "./browser";
import { runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { openSongList, openUsb, tab } from "./tabs_kit";
import type { BluetoothEmulator, Peripheral } from "./web_bluetooth_kit";

/** The name the speaker advertises (the chooser and the list show it)... */
const ADVERTISED = "BLE-TAVILO-7";
/** ...and its own Bluetooth name, read from it once connected. */
const OWN_NAME = "TAVILO V3 Studio";
const BLUETOOTH_OFF = "Hãy bật Bluetooth rồi bấm Quét lại.";

function studio(): SimSpeaker {
  const tracks = generatedTracks(
    12,
    5,
    new Map([
      [1, { name: utf16Name("Nơi Này Có Anh - Sơn Tùng M-TP.mp3"), duration: 260 }],
      [2, { name: latin1Name("Hotel California - Eagles.mp3"), duration: 391 }],
    ]),
  );
  return new SimSpeaker({
    name: OWN_NAME,
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    usbTracks: tracks,
    volume: 12,
    seed: 77,
  });
}

/**
 * The emulator's page with the emulated speaker around, found by its "BLE-" name alone (it
 * advertises no service), another one found by its FF12 service alone, and a gadget that is
 * no speaker.
 */
async function withSpeaker(em: BluetoothEmulator) {
  const speaker = await em.addPeripheral({
    address: "0A:0B:0C:0D:0E:07",
    name: ADVERTISED,
    speaker: studio(),
    advertisesService: false,
  });
  const karaoke = await em.addPeripheral({
    address: "0A:0B:0C:0D:0E:12",
    name: "Loa Karaoke KB-12",
    advertisesService: true,
  });
  const gadget = await em.addPeripheral({ address: "0A:0B:0C:0D:0E:99", name: "Đèn LED phòng ngủ" });
  return { em, page: em.page, speaker, karaoke, gadget };
}

/** A row of the scan screen: among the devices listed, or among the recent ones once opened. */
const row = (page: Page, name: string) =>
  page
    .getByRole("list", { name: /^(Thiết bị tìm thấy|Loa gần đây)$/ })
    .getByRole("button", { name })
    .filter({ hasText: name });

/** "Quét lại", the chooser answered with `pick` (or closed), and the pick's row on the list. */
async function choose(em: BluetoothEmulator, pick: Peripheral): Promise<void> {
  em.answerChooser(pick);
  await em.page.getByRole("button", { name: "Quét lại" }).click();
  await row(em.page, pick.name).waitFor();
}

/** Taps the speaker's row and waits until its control screen is ready. */
async function openReady(page: Page, name = ADVERTISED): Promise<void> {
  await row(page, name).click();
  await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  await page.getByText("Nguồn phát").waitFor();
}

/** No progress left on the scan screen, and Quét lại works. */
async function settled(page: Page): Promise<void> {
  await page.getByLabel("Đang quét").waitFor({ state: "detached" });
  expect(await page.getByRole("button", { name: "Quét lại" }).isEnabled()).toBe(true);
}

// In real time, but for the pauses between reconnections: the emulation answers over CDP from
// this process, in real time, so the page's deadlines for its answers run in real time too.
describe("a real speaker over Chromium's Bluetooth", () => {
  it("switched to from the demo; the chooser offers speakers only, and the pick opens ready with its own name, volume and source", async ({
    openEmulator,
  }) => {
    const { em, page, speaker, karaoke, gadget } = await withSpeaker(await openEmulator());
    await em.goto("/");
    await page.getByRole("button", { name: "Loa mô phỏng", pressed: true }).waitFor();
    await page.getByRole("button", { name: "Loa thật" }).click();
    await page.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
    await page.getByText("Không thấy loa nào.", { exact: false }).waitFor();

    await choose(em, speaker);
    // Either filter lets a speaker in: the name or the service; the gadget stays out.
    expect([...(em.offered[0] ?? [])].sort()).toEqual(
      [speaker.options.address, karaoke.options.address].sort(),
    );
    expect(em.offered[0]).not.toContain(gadget.options.address);
    await settled(page);

    await row(page, ADVERTISED).click();
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(ADVERTISED);
    await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe(OWN_NAME);
    await page.getByText("12 / 32").waitFor();
    await page.getByRole("button", { name: "Bluetooth", pressed: true }).waitFor();

    // A volume step reaches the speaker as its exact frame, and the speaker keeps it.
    await page.getByRole("button", { name: "Tăng Âm lượng" }).click();
    await expect
      .poll(() => speaker.speaker?.writes.filter((w) => w[1] === 0x13))
      .toEqual([buildFrame(0x13, [13])]);
    expect(buildFrame(0x13, [13])).toEqual([0xaa, 0x13, 0x01, 0x0d, 0xcb]);
    await expect.poll(() => speaker.speaker?.volume).toBe(13);
    await page.getByText("13 / 32").waitFor();

    // Back, and the app opened again later: still real speakers, and the speaker allowed before
    // listed at once, among the recent ones under the name its page showed, ready to open
    // without the chooser.
    await page.getByRole("button", { name: "Quay lại" }).click();
    await em.openAgain();
    await page.getByRole("button", { name: "Loa thật", pressed: true }).waitFor();
    await openReady(page, OWN_NAME);
    expect(em.offered).toHaveLength(1);
  });

  it("a song list with names read from the speaker, and a rename round trip", async ({ openEmulator }) => {
    const { em, page, speaker } = await withSpeaker(await openEmulator());
    await em.goto();
    await choose(em, speaker);
    await openReady(page);

    await openUsb(page, 12);
    await page.getByText("Nơi Này Có Anh - Sơn Tùng M-TP").waitFor({ timeout: 10_000 });
    await openSongList(page, 12);
    await page
      .getByRole("button", { name: /^2\b/ })
      .getByText("Hotel California - Eagles")
      .waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Quay lại" }).click();

    await tab(page, "Cài đặt");
    const field = page.getByRole("textbox", { name: "Tên Bluetooth" });
    expect(await field.inputValue()).toBe(OWN_NAME);
    await field.fill("Loa Phòng Khách");
    await page.getByRole("button", { name: "Lưu tên" }).click();
    await page
      .getByText(
        "Đã lưu tên. Khởi động lại loa để dùng tên mới (điện thoại có thể cần quên thiết bị cũ rồi ghép lại).",
      )
      .waitFor({ timeout: 15_000 });
    expect(speaker.speaker?.savedName).toBe("Loa Phòng Khách");
  });

  it("a lost link reconnects by itself, also after the speaker was off for a while", async ({
    openEmulator,
  }) => {
    const { em, page, speaker } = await withSpeaker(await openEmulator());
    // The pauses between attempts run on Playwright's clock, run ahead by a pause at a time; an
    // attempt that is to succeed is waited for in real time, as its answers come (run ahead
    // while it sets up, the clock would reach its deadline first).
    await page.clock.install();
    await em.goto();
    await choose(em, speaker);
    await openReady(page);

    await speaker.dropLink();
    await page.getByText("Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
    await page.getByRole("img", { name: "Chưa kết nối" }).waitFor();
    await page.clock.runFor(RECONNECT_FIRST_MS);
    await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
    await page.getByText("12 / 32").waitFor();

    // Off: the link drops and the attempts fail until the speaker is back on.
    speaker.speaker?.powerOff();
    await page.getByRole("button", { name: "Dừng" }).waitFor({ timeout: 5000 });
    // Two attempts refused while it is off (each refused at once), and the page still says it
    // is not connected.
    await runClockUntil(page.clock, async () => speaker.refusedConnections >= 2);
    expect(await page.getByRole("img", { name: "Chưa kết nối" }).count()).toBe(1);
    speaker.speaker?.powerOn();
    await page.clock.runFor(RECONNECT_NEXT_MS);
    await page.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 20_000 });
    await page.getByText("Nguồn phát").waitFor();
  });

  it("a device without the speaker's service, picked among every device, is no supported speaker", async ({
    openEmulator,
  }) => {
    const { em, page, gadget } = await withSpeaker(await openEmulator());
    await em.goto();
    await page.getByRole("button", { name: "Hiện mọi thiết bị" }).click();
    await choose(em, gadget);
    // Every device was offered: the gadget, which the speaker filters leave out, among them.
    expect(em.offered[0]).toContain(gadget.options.address);
    await row(page, gadget.name).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Thiết bị này không phải loa được hỗ trợ." })
      .waitFor({ timeout: 15_000 });
  });
});

describe("when the chooser gives no speaker", () => {
  it("closed without a pick: nothing happens, no progress is left", async ({ openEmulator }) => {
    const { em, page } = await withSpeaker(await openEmulator());
    await em.goto();
    await page.getByText("Không thấy loa nào.", { exact: false }).waitFor();
    em.answerChooser(null);
    await page.getByRole("button", { name: "Quét lại" }).click();
    await expect.poll(() => em.offered.length).toBe(1);
    await settled(page);
    expect(await page.getByRole("status").count()).toBe(0);
    expect(await page.getByRole("list", { name: "Thiết bị tìm thấy" }).count()).toBe(0);
  });

  it("Bluetooth off: the message at start and after Quét lại; on again, the chooser works", async ({
    openEmulator,
  }) => {
    const { em, page, speaker } = await withSpeaker(await openEmulator({ state: "absent" }));
    await em.goto();
    await page.getByText(BLUETOOTH_OFF).waitFor();
    await page.getByRole("button", { name: "Quét lại" }).click();
    await settled(page);
    await page.getByText(BLUETOOTH_OFF).waitFor();
    await em.setCentral("powered-on");
    await choose(em, speaker);
    await page.getByText(BLUETOOTH_OFF).waitFor({ state: "detached" });
  });

  it("Bluetooth refused to the page: the permission sentence", async ({ openEmulator }) => {
    const { em, page, speaker } = await withSpeaker(
      await openEmulator({ documentHeaders: { "Permissions-Policy": "bluetooth=()" } }),
    );
    await em.goto();
    em.answerChooser(speaker);
    await page.getByRole("button", { name: "Quét lại" }).click();
    await page.getByText("Cần cấp quyền Bluetooth để tìm loa.").waitFor();
    await settled(page);
    expect(em.offered).toEqual([]);
  });
});

it("a browser without Web Bluetooth says what is needed, and goes back to the demo", async ({ page }) => {
  await loadApp(page, "?ble=real");
  await page
    .getByText(
      "Trình duyệt này không dùng được Bluetooth: hãy mở ứng dụng bằng Chrome hoặc Edge, qua https hoặc localhost.",
    )
    .waitFor();
  // The warning alone: no word of speakers found or not, which no scan could tell.
  const nothing = page.getByText("Không thấy loa nào.", { exact: false });
  const searching = page.getByText("Đang tìm loa...");
  await settled(page);
  expect([await nothing.count(), await searching.count()]).toEqual([0, 0]);
  await page.getByRole("button", { name: "Quét lại" }).click();
  await settled(page);
  expect([await nothing.count(), await searching.count()]).toEqual([0, 0]);
  await page.getByRole("button", { name: "Loa mô phỏng" }).click();
  await row(page, "TAVILO V3 Party").waitFor({ timeout: 10_000 });
});
