import type { Page } from "playwright-core";
import { expect } from "vitest";
import { HOME_ID } from "../src/app/demo/demo_fleet";
import { DEMO_IDS } from "../src/sim/fleet";
import { buildFrame } from "../src/speaker/protocol";
import { axeFindings, expectTouchTargets } from "./a11y_kit";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { connectTo, PARTY, tab } from "./tabs_kit";

/** The home speaker's row shows the name the phone remembers it by. */
const HOME = "Loa phòng khách";

/** What a simulated speaker of the demo holds and has received. */
function simSpeaker(page: Page, id: string) {
  return page.evaluate((id) => {
    const s = window.__demo?.devices.find((d) => d.device.id === id)?.speaker;
    if (!s) throw new Error(`no demo speaker ${id}`);
    return {
      bass: s.bass,
      treble: s.treble,
      gains: [...s.bandGains],
      // The EQ commands, in the order received: preset, bass and treble, bands.
      eqFrames: s.writes.filter((w) => [0x30, 0x31, 0x34].includes(w[1] as number)).map((w) => [...w]),
    };
  }, id);
}

/** Back from the control page to the scan screen, and a new scan. */
async function leave(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Quay lại" }).click();
  await page.getByRole("button", { name: "Quét lại" }).click();
}

it("a sound saved on one speaker survives a reload and plays on another of its kind, not on others", async ({
  page,
}) => {
  await loadApp(page);
  await connectTo(page, PARTY);
  // The sound: bass +3 on the main tab, the 1 kHz band at +4 on the EQ tab.
  const raise = page.getByRole("button", { name: "Tăng âm trầm" });
  for (let i = 0; i < 3; i++) await raise.click();
  await expect.poll(async () => (await simSpeaker(page, DEMO_IDS.full)).bass).toBe(3);
  await tab(page, "Âm thanh");
  const band = page.getByRole("slider", { name: "Dải 1 kHz" });
  await band.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowUp");
  await page.getByText("Chế độ âm thanh (đã chỉnh tay)").waitFor();
  await expect.poll(async () => (await simSpeaker(page, DEMO_IDS.full)).gains[5]).toBe(4);

  await page.getByRole("button", { name: "Lưu kiểu âm…" }).click();
  const dialog = page.getByRole("dialog", { name: "Lưu kiểu âm" });
  await dialog.getByRole("textbox", { name: "Tên kiểu âm" }).fill("  Giọng hát  ");
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
  const chip = page.getByRole("button", { name: "Áp dụng kiểu âm Giọng hát", pressed: true });
  await chip.waitFor();
  expect(await axeFindings(page), "axe-core on the EQ tab with a saved sound").toEqual([]);
  await expectTouchTargets(page, "the EQ tab with a saved sound");

  await page.reload();
  await connectTo(page, HOME);
  await tab(page, "Âm thanh");
  const offered = page.getByRole("button", { name: "Áp dụng kiểu âm Giọng hát" });
  await offered.waitFor();
  expect(await offered.getAttribute("aria-pressed")).toBe("false");
  expect((await simSpeaker(page, HOME_ID)).eqFrames).toEqual([]);
  await offered.click();
  await page.getByRole("button", { name: "Áp dụng kiểu âm Giọng hát", pressed: true }).waitFor();
  // Exactly the bands in one command, then bass and treble in one: no preset command.
  expect((await simSpeaker(page, HOME_ID)).eqFrames).toEqual([
    buildFrame(0x34, [0, 0, 0, 0, 0, 4, 0, 0, 0, 0]),
    buildFrame(0x31, [3, 0]),
  ]);
  expect(await simSpeaker(page, HOME_ID)).toMatchObject({
    bass: 3,
    treble: 0,
    gains: [0, 0, 0, 0, 0, 4, 0, 0, 0, 0],
  });
  await page.getByText("Chế độ âm thanh (đã chỉnh tay)").waitFor();
  expect(await page.getByRole("slider", { name: "Dải 1 kHz" }).getAttribute("aria-valuenow")).toBe("4");

  // Five bands: another kind of EQ, so the sound is not offered.
  await leave(page);
  await connectTo(page, "TAVILO Mini FM");
  await tab(page, "Âm thanh");
  await page.getByText(/để dùng lại chỉ với một chạm/).waitFor();
  expect(await page.getByRole("button", { name: /^Áp dụng kiểu âm/ }).count()).toBe(0);
});
