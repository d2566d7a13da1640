/**
 * Helpers for the browser tests of the control tabs: open a demo speaker as a person would,
 * drag sliders with the mouse, and read what the simulated speaker received through the demo's
 * handle (`window.__demo`).
 */
import type { Locator, Page } from "playwright-core";
import { DEMO_IDS } from "../src/sim/fleet";
import { loadApp } from "./browser";

export const PARTY = "TAVILO V3 Party";
export const MINI_FM = "TAVILO Mini FM";

/** Loads the app in the page, taps the speaker on the scan list and waits until its main tab shows. */
export async function openSpeaker(page: Page, name = PARTY): Promise<void> {
  await loadApp(page);
  await connectTo(page, name);
}

/** On the scan screen: taps the speaker's row and waits until its main tab shows. */
export async function connectTo(page: Page, name = PARTY): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  await page.getByText("Nguồn phát").waitFor({ timeout: 15_000 });
}

/** On the main tab: chooses USB and waits until its music panel shows the first of `tracks`. */
export async function openUsb(page: Page, tracks = 40): Promise<void> {
  await page.getByRole("button", { name: "USB" }).click();
  await page.getByText(`Bài 1 / ${tracks}`).waitFor({ timeout: 10_000 });
}

/** On the music panel: opens the song list of `tracks` and waits for its heading. */
export async function openSongList(page: Page, tracks = 40, medium = "USB"): Promise<void> {
  await page.getByRole("button", { name: `Danh sách bài hát (${tracks})` }).click();
  await page.getByRole("heading", { name: `${medium} - ${tracks} bài` }).waitFor();
}

/**
 * On the main tab: chooses Radio FM and waits until its card shows the demo's first frequency,
 * 100.0 MHz; the card.
 */
export async function openFm(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Radio FM" }).click();
  const card = page.getByRole("button", { name: /Chạm để nhập tần số/ });
  await card.getByText("100.0", { exact: true }).waitFor({ timeout: 10_000 });
  return card;
}

/**
 * Pulls the Party speaker's stick (or card) and plugs in one of `count` tracks, named
 * "Bai hat so N - Ca si M", as the demo panel does; the speaker switches to it.
 */
export function plugTracks(page: Page, port: "usb" | "sd", count: number): Promise<void> {
  return page.evaluate(
    ({ id, port, count }) => {
      const speaker = window.__demo?.devices.find((d) => d.device.id === id)?.speaker;
      if (!speaker) throw new Error("no demo speaker");
      const bytes = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0) & 0xff));
      const plug = port === "usb" ? speaker.plugUsb.bind(speaker) : speaker.plugSd.bind(speaker);
      plug(false);
      plug(true, {
        count,
        track(n: number) {
          if (!Number.isInteger(n) || n < 1 || n > count) throw new RangeError(`No track ${n}`);
          return { name: bytes(`Bai hat so ${n} - Ca si ${n % 97}.mp3`), duration: 150 + (n % 150) };
        },
      });
    },
    { id: DEMO_IDS.full, port, count },
  );
}

/** Chooses a destination of the control page's navigation bar. */
export async function tab(page: Page, label: "Điều khiển" | "Âm thanh" | "Cài đặt"): Promise<void> {
  await page.getByRole("tab", { name: label }).click();
}

function idOf(name: string): string {
  return name === MINI_FM ? DEMO_IDS.fm : DEMO_IDS.full;
}

/** The frames of one command id that the simulated speaker has received so far. */
export function framesOf(page: Page, cmd: number, speaker = PARTY): Promise<number[][]> {
  return page.evaluate(
    ({ id, cmd }) => {
      const d = window.__demo?.devices.find((x) => x.device.id === id);
      return (d?.speaker?.writes ?? []).filter((w) => w[1] === cmd).map((w) => [...w]);
    },
    { id: idOf(speaker), cmd },
  );
}

type SimKey = "volume" | "mode" | "track" | "position" | "fmFreq" | "name" | "eqPreset";

/** A value read from the simulated speaker. */
export function simValue(page: Page, key: SimKey, speaker = PARTY): Promise<string | number | undefined> {
  return page.evaluate(
    ({ id, key }: { id: string; key: SimKey }) => {
      const s = window.__demo?.devices.find((x) => x.device.id === id)?.speaker;
      return s ? s[key] : undefined;
    },
    { id: idOf(speaker), key },
  );
}

/** Presses the MODE key on the simulated speaker. */
export function pressMode(page: Page, speaker = PARTY): Promise<void> {
  return page.evaluate(
    ({ id }) => window.__demo?.devices.find((x) => x.device.id === id)?.speaker?.pressMode(),
    { id: idOf(speaker) },
  );
}

/** The thumb of an MUI slider found by its accessible name, and its track. */
async function sliderBoxes(slider: Locator) {
  const root = slider.locator("xpath=ancestor::span[contains(@class,'MuiSlider-root')]");
  const thumb = slider.locator("xpath=ancestor::span[contains(@class,'MuiSlider-thumb')]");
  const track = await root.boundingBox();
  const knob = await thumb.boundingBox();
  if (!track || !knob) throw new Error("the slider is not on screen");
  return { track, knob };
}

/**
 * Drags a slider's thumb with the mouse to a fraction of its track (0 = start, 1 = end; for a
 * vertical slider 0 is the bottom), in `steps` moves as a finger would; `afterMove` runs after
 * each (to run the page's stopped clock for the time between two moves, say).
 */
export async function dragSlider(
  page: Page,
  slider: Locator,
  to: number,
  steps = 12,
  afterMove: () => Promise<void> = async () => {},
): Promise<void> {
  await slider.scrollIntoViewIfNeeded();
  const { track, knob } = await sliderBoxes(slider);
  const vertical = (await slider.getAttribute("aria-orientation")) === "vertical";
  const x0 = knob.x + knob.width / 2;
  const y0 = knob.y + knob.height / 2;
  const x1 = vertical ? x0 : track.x + track.width * to;
  const y1 = vertical ? track.y + track.height * (1 - to) : y0;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
    await afterMove();
  }
  await page.mouse.up();
}

/** Pixels the text's line is moved to the left by its marquee. */
export function marqueeOffset(page: Page, text: string): Promise<number> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => {
      const m = /translateX\((-?[\d.]+)px\)/.exec((el.parentElement as HTMLElement).style.transform);
      return m ? -Number(m[1]) : 0;
    });
}
