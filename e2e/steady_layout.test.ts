import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { loadApp } from "./browser";
import { it } from "./fixtures";
import { openFm, openSpeaker, openUsb, simValue, tab } from "./tabs_kit";

const PICTURE = "https://banners.tavilo-demo.invalid/loa_keo.svg";

/**
 * Every slot with three banners of different heights, rotating as fast as a slot may (3 s):
 * a text banner with all its lines, a picture, and a text banner with its title alone.
 */
const ROTATING = JSON.stringify({
  texts: {},
  banners: Array.from({ length: 9 }, (_, i) => ({
    slot: i + 1,
    interval: 3,
    items: [
      {
        type: "text",
        title: "Loa kéo TAVILO V3 chính hãng",
        desc: "Bass mạnh, pin 8 giờ, kèm micro không dây",
        display: "Ưu đãi tháng này",
        link: "https://example.com/a",
      },
      { type: "image", image: PICTURE, link: "https://example.com/b" },
      { type: "text", title: "Bảo hành 12 tháng", link: "https://example.com/c" },
    ],
  })),
});

/**
 * Watches elements at every frame for `ms` while slots rotate: for each element, how far its
 * top edge moved on screen, and how many of its slot's banners were shown meanwhile (by the
 * slot's dots). In real time: every frame the browser draws through the rotations and their
 * fades is looked at, as the eye would see it.
 */
async function watch(
  page: Page,
  targets: ReadonlyArray<readonly [Locator, number]>,
  ms: number,
): Promise<Array<{ moved: number; shown: number }>> {
  const elements = await Promise.all(targets.map(([el]) => el.elementHandle()));
  return page.evaluate(
    async ({ elements, slots, ms }) => {
      const tops = elements.map(() => [] as number[]);
      const shown = slots.map(() => new Set<number>());
      const start = performance.now();
      while (performance.now() - start < ms) {
        await new Promise((r) => requestAnimationFrame(r));
        for (const [i, el] of elements.entries()) tops[i]?.push((el as Element).getBoundingClientRect().top);
        for (const [i, slot] of slots.entries()) {
          const dots = [...document.querySelectorAll(`[data-ad-slot="${slot}"] [data-ad-dot]`)];
          shown[i]?.add(dots.findIndex((d) => d.getAttribute("data-ad-dot") === "on"));
        }
      }
      return tops.map((t, i) => ({ moved: Math.max(...t) - Math.min(...t), shown: shown[i]?.size ?? 0 }));
    },
    { elements, slots: targets.map(([, slot]) => slot), ms },
  );
}

/** Two rotations and their fades, from any moment of the period: each of the three banners shown. */
const ROTATIONS_MS = 2 * 3000 + 800;

/** Serves the rotating document in place of the demo configuration. */
async function routeRotating(page: Page): Promise<void> {
  await page.route("**/wp-json/velunt/v1/app/config*", (route) =>
    route.fulfill({ contentType: "application/json", body: ROTATING }),
  );
}

describe("banners that rotate move nothing below them", () => {
  const steady = { moved: 0, shown: 3 };

  it("on the scan screen: the speaker rows stay where the finger is", async ({ page }) => {
    await routeRotating(page);
    await loadApp(page);
    const row = page.getByRole("button", { name: /TAVILO V3 Party/ });
    await row.waitFor({ timeout: 10_000 });
    expect(await watch(page, [[row, 1]], ROTATIONS_MS)).toEqual([steady]);
  });

  it("on the main tab: the transport row after slot 5, the volume slider after slot 6", async ({ page }) => {
    await routeRotating(page);
    await openSpeaker(page);
    const targets = [
      [page.getByRole("button", { name: "Bài trước" }), 5],
      [page.getByRole("slider", { name: "Âm lượng" }), 6],
    ] as const;
    expect(await watch(page, targets, ROTATIONS_MS)).toEqual([steady, steady]);
  });

  it("on the EQ and settings tabs: the band sliders, the name field and the restart row", async ({
    page,
  }) => {
    await routeRotating(page);
    await openSpeaker(page);
    await tab(page, "Âm thanh");
    const band = page.getByRole("slider").first();
    await band.waitFor();
    expect(await watch(page, [[band, 3]], ROTATIONS_MS)).toEqual([steady]);
    await tab(page, "Cài đặt");
    const field = page.getByRole("textbox", { name: "Tên Bluetooth" });
    await field.waitFor();
    const restart = page.getByRole("button", { name: "Khởi động lại loa" });
    expect(
      await watch(
        page,
        [
          [field, 2],
          [restart, 4],
        ],
        ROTATIONS_MS,
      ),
    ).toEqual([steady, steady]);
  });
});

/** The top edge of an element on screen. */
async function top(el: Locator): Promise<number> {
  const box = await el.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return box.y;
}

describe("cards whose lines change with the state keep the controls below them in place", () => {
  it("the FM card: the scan button stays under the finger as the scan starts and stops", async ({ page }) => {
    await openSpeaker(page);
    await openFm(page);
    const scan = page.getByRole("button", { name: /^(Dò tất cả đài|Dừng dò)$/ });
    // Five stations stored: the scan asks first.
    await page.getByText("MHz  ·  Kênh 3 / 5").waitFor({ timeout: 10_000 });
    const before = await top(scan);
    await scan.click();
    await page
      .getByRole("dialog", { name: "Dò lại tất cả đài?" })
      .getByRole("button", { name: "Dò" })
      .click();
    await page.getByRole("button", { name: "Dừng dò" }).waitFor({ timeout: 5000 });
    expect(await top(scan)).toBe(before);
    await scan.click();
    await page.getByRole("button", { name: "Dò tất cả đài" }).waitFor({ timeout: 5000 });
    expect(await top(scan)).toBe(before);
  });

  it("the music card: the transport row stays put from a track that can be sought to one that cannot", async ({
    page,
  }) => {
    await openSpeaker(page);
    await openUsb(page);
    await page.getByRole("button", { name: "Danh sách bài hát (40)" }).click();
    await page.getByRole("button", { name: /^9\b/ }).click();
    await expect.poll(() => simValue(page, "track"), { timeout: 5000 }).toBe(9);
    await page.getByRole("button", { name: "Quay lại" }).click();
    const next = page.getByRole("button", { name: "Bài sau" });
    await page.getByRole("slider", { name: "Vị trí" }).waitFor();
    const before = await top(next);
    // Track 10 lasts 2 s: no seek bar, a progress bar instead; track 11 can be sought again.
    await next.click();
    await page.getByText("Bài 10 / 40").waitFor();
    await page.getByRole("progressbar", { name: "Tiến độ bài hát" }).waitFor();
    expect(await top(next)).toBe(before);
    await next.click();
    await page.getByText("Bài 11 / 40").waitFor();
    await page.getByRole("slider", { name: "Vị trí" }).waitFor();
    expect(await top(next)).toBe(before);
  });
});
