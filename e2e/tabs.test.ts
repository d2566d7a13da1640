import { describe, expect } from "vitest";
import { POLL_MS } from "../src/speaker/connection";
import { pauseClock, runClockUntil } from "./clock_kit";
import { it } from "./fixtures";
import { dragSlider, framesOf, MINI_FM, openSpeaker, PARTY, pressMode, simValue, tab } from "./tabs_kit";

const SOURCE = 0x14;
const VOLUME = 0x13;
const BANDS = 0x34;
const STATE = 0x12;
/** Past a slider's quiet period before its send (120 or 150 ms), the command and its reply. */
const SEND_SETTLED_MS = 600;
/** The time between two moves of a finger that drags: a frame. */
const MOVE_MS = 16;

describe("source chips", () => {
  it("switch at once on a speaker that keeps its link in every source", async ({ page }) => {
    await openSpeaker(page, PARTY);
    await page.getByRole("button", { name: "Bluetooth", pressed: true }).waitFor();
    await page.getByRole("button", { name: "AUX" }).click();
    await page.getByRole("button", { name: "AUX", pressed: true }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await simValue(page, "mode")).toBe("aux");
  });

  it("ask first when the speaker drops the link: cancelled sends nothing, FM confirmed goes off the air", async ({
    page,
  }) => {
    // The reconnection's pauses run on Playwright's clock.
    await page.clock.install();
    await openSpeaker(page, MINI_FM);
    await page.getByRole("button", { name: "AUX" }).click();
    const dialog = page.getByRole("dialog", { name: "Chuyển sang AUX?" });
    await dialog
      .getByText(
        "Loa này sẽ ngắt kết nối với app khi rời chế độ Bluetooth. Muốn điều khiển lại thì bấm phím MODE trên loa để về Bluetooth.",
      )
      .waitFor();
    await dialog.getByRole("button", { name: "Hủy" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Bluetooth", pressed: true }).waitFor();
    expect(await framesOf(page, SOURCE, MINI_FM)).toEqual([]);

    await page.getByRole("button", { name: "Radio FM" }).click();
    const fm = page.getByRole("dialog", { name: "Chuyển sang Radio FM?" });
    await fm.getByText(/^Khi nghe FM, loa phải tắt Bluetooth nên app tạm mất kết nối\./).waitFor();
    await fm.getByRole("button", { name: "Chuyển" }).click();
    // The speaker turns its Bluetooth off: the page waits for it with the FM wording.
    await page.getByText(/Loa đang nghe Radio FM nên tạm tắt Bluetooth/).waitFor({ timeout: 10_000 });
    expect(await simValue(page, "mode", MINI_FM)).toBe("fm");
    // MODE on the speaker leaves FM; the app reconnects by itself and shows the tab again.
    await pressMode(page, MINI_FM);
    await runClockUntil(page.clock, page.getByText("Nguồn phát"));
  });
});

describe("volume", () => {
  it("a drag moves the value with the finger and sends one command with the final value", async ({
    page,
  }) => {
    // On Playwright's clock, stopped during the drag and run a frame's time after each move:
    // however slowly the moves come on a busy machine, the finger moves at 60 per second.
    await page.clock.install();
    await openSpeaker(page, PARTY);
    await page.getByText("12 / 32").waitFor();
    await pauseClock(page);
    await dragSlider(page, page.getByRole("slider", { name: "Âm lượng" }), 0.75, 20, () =>
      page.clock.runFor(MOVE_MS),
    );
    await page.getByText("24 / 32").waitFor();
    await page.clock.runFor(SEND_SETTLED_MS);
    expect(await framesOf(page, VOLUME)).toEqual([[0xaa, 0x13, 1, 24, (0xaa + 0x13 + 1 + 24) & 0xff]]);
    expect(await simValue(page, "volume")).toBe(24);
    // The polls that follow do not move it back.
    const reads = (await framesOf(page, STATE)).length;
    await page.clock.runFor(2 * POLL_MS);
    expect((await framesOf(page, STATE)).length).toBeGreaterThanOrEqual(reads + 2);
    expect(await page.getByText("24 / 32").count()).toBe(1);
  });
});

describe("EQ tab", () => {
  it("selects a preset, then a band drag marks the EQ adjusted by hand and sends all bands once", async ({
    page,
  }) => {
    // On Playwright's clock, stopped during the drag (as for the volume).
    await page.clock.install();
    await openSpeaker(page, PARTY);
    await tab(page, "Âm thanh");
    await page.getByRole("button", { name: "Bình thường", pressed: true }).waitFor();
    await page.getByRole("button", { name: "Rock" }).click();
    await page.getByRole("button", { name: "Rock", pressed: true }).waitFor();
    expect(await simValue(page, "eqPreset")).toBe(2);

    const band = page.getByRole("slider", { name: "Dải 1 kHz" });
    await pauseClock(page);
    await dragSlider(page, band, 1, 15, () => page.clock.runFor(MOVE_MS));
    await page.getByText("Chế độ âm thanh (đã chỉnh tay)").waitFor();
    expect(await page.getByRole("button", { pressed: true }).count()).toBe(0);
    expect(await band.getAttribute("aria-valuenow")).toBe("12");
    await page.clock.runFor(SEND_SETTLED_MS);
    const sent = await framesOf(page, BANDS);
    expect(sent).toHaveLength(1);
    // Ten gains, the sixth (1 kHz) at +12.
    expect(sent[0]?.slice(2, 13)).toEqual([10, 5, 4, 2, 0xff, 0xfe, 12, 2, 4, 5, 5]);
  });
});
