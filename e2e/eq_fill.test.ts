import type { Page } from "playwright-core";
import { expect } from "vitest";
import { decodePng, distance, type Rgb } from "./colour_kit";
import { it } from "./fixtures";
import { openSpeaker, tab } from "./tabs_kit";

/** The theme's primary colour, in which a slider's knob and its filled part are drawn. */
const PRIMARY: Rgb = [0x87, 0xd6, 0xbc];
/** The knob is drawn 20 px across. */
const KNOB_RADIUS = 10;

/**
 * Where the band's slider is filled, read from the pixels of the column's middle between its
 * gain text and its frequency label: how many pixel rows of the primary colour stand above
 * and below the 0 dB line, the knob left out, and where the knob is.
 */
async function fillOf(
  page: Page,
  band: string,
): Promise<{ above: number; below: number; knobFromZero: number }> {
  const slider = page.getByRole("slider", { name: new RegExp(`^Dải ${band.replace("k", " k")}`) });
  // The band's column: its gain text on top, its frequency label at the foot.
  const column = slider.locator(`xpath=ancestor::div[p[normalize-space()="${band}"]][1]`);
  const gain = await column.locator("xpath=p[1]").boundingBox();
  const label = await column.locator("xpath=p[2]").boundingBox();
  if (!gain || !label) throw new Error("the band is not on screen");
  const x = Math.round(label.x + label.width / 2);
  const y0 = Math.ceil(gain.y + gain.height);
  const height = Math.floor(label.y) - y0;
  const { rgba } = decodePng(await page.screenshot({ clip: { x, y: y0, width: 1, height } }));
  const primary: boolean[] = [];
  const drawn: boolean[] = [];
  const background: Rgb = [rgba[0] as number, rgba[1] as number, rgba[2] as number];
  for (let i = 0; i < height; i++) {
    const px: Rgb = [rgba[i * 4] as number, rgba[i * 4 + 1] as number, rgba[i * 4 + 2] as number];
    primary.push(distance(px, PRIMARY) <= 40);
    drawn.push(distance(px, background) > 8);
  }
  const railTop = drawn.indexOf(true);
  const railBottom = drawn.lastIndexOf(true);
  const zero = (railTop + railBottom) / 2;
  // The knob: the middle of the longest run of the primary colour that is 20 px or shorter
  // on its own, found as the run's end farther from the 0 dB line, less its radius.
  const runTop = primary.indexOf(true);
  const runBottom = primary.lastIndexOf(true);
  const knob =
    Math.abs(runTop - zero) > Math.abs(runBottom - zero) ? runTop + KNOB_RADIUS : runBottom - KNOB_RADIUS;
  let above = 0;
  let below = 0;
  for (let i = railTop; i <= railBottom; i++) {
    // The line itself (a pixel or two either side, as the edges are rounded) is neither.
    if (!primary[i] || Math.abs(i - knob) <= KNOB_RADIUS || Math.abs(i - zero) <= 2) continue;
    if (i < zero) above++;
    else below++;
  }
  return { above, below, knobFromZero: Math.round(zero - knob) };
}

/** `fillOf` once two readings in a row agree: the knob's short slide has ended. */
async function steadyFillOf(page: Page, band: string): ReturnType<typeof fillOf> {
  let last = await fillOf(page, band);
  for (let i = 0; i < 50; i++) {
    const next = await fillOf(page, band);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}

it("a band slider fills from its 0 dB line: up for a boost, down for a cut, nothing at 0", async ({
  page,
}) => {
  await openSpeaker(page);
  await tab(page, "Âm thanh");
  const boost = page.getByRole("slider", { name: "Dải 125 Hz" });
  await boost.scrollIntoViewIfNeeded();
  await page.getByText("Đơn vị dB, tần số Hz.", { exact: false }).waitFor();

  for (const band of ["31", "125", "2k"]) {
    const flat = await steadyFillOf(page, band);
    expect([flat.above, flat.below], `band ${band} at 0 dB`).toEqual([0, 0]);
    expect(Math.abs(flat.knobFromZero), `band ${band}'s knob at 0 dB`).toBeLessThanOrEqual(1);
  }

  await boost.focus();
  for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowUp");
  const cut = page.getByRole("slider", { name: "Dải 2 kHz" });
  await cut.focus();
  for (let i = 0; i < 9; i++) await page.keyboard.press("ArrowDown");
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByText("+6", { exact: true }).waitFor();
  await page.getByText("-9", { exact: true }).waitFor();
  const up = await steadyFillOf(page, "125");
  const down = await steadyFillOf(page, "2k");
  // The filled part runs from the 0 dB line to the knob's edge, on the knob's side only.
  expect(up.below).toBe(0);
  expect(up.knobFromZero).toBeGreaterThan(40);
  expect(Math.abs(up.above - (up.knobFromZero - KNOB_RADIUS))).toBeLessThanOrEqual(4);
  expect(down.above).toBe(0);
  expect(down.knobFromZero).toBeLessThan(-40);
  expect(Math.abs(down.below - (-down.knobFromZero - KNOB_RADIUS))).toBeLessThanOrEqual(4);
  // 6 dB up and 9 dB down over a range of ±12: the knobs stand at 6/9 of each other's distance.
  expect(up.knobFromZero / -down.knobFromZero).toBeCloseTo(6 / 9, 1);
  const flat = await steadyFillOf(page, "31");
  expect([flat.above, flat.below]).toEqual([0, 0]);
});
