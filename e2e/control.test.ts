import { describe, expect } from "vitest";
import { DEMO_IDS } from "../src/sim/fleet";
import { CONNECT_TIMEOUT_MS } from "../src/speaker/connection";
import { SNACK_MS } from "../src/ui/snackbar";
import { runClockUntil } from "./clock_kit";
import { cardShows, type Demo, deviceCard, openDemo, panelTap, row, title } from "./demo_kit";
import { it } from "./fixtures";

const HOME = "Loa phòng khách";
const PARTY = "TAVILO V3 Party";
const CONNECTING = "Đang kết nối...";
const TIMEOUT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";

/** Long enough for the first attempts of a reconnection (after 2 s, then every 3 s). */
const RECONNECTION_WATCHED_MS = 10_000;

/** Whether the Party speaker has a link, as the simulation in the app's frame has it. */
function speakerLinked(d: Demo): Promise<boolean> {
  return d
    .frame()
    .evaluate(
      (id) => window.__demo?.devices.find((x) => x.device.id === id)?.device.connected ?? false,
      DEMO_IDS.full,
    );
}

/** Opens a speaker from the scan list and waits until its page shows the three destinations, connected. */
async function openConnected(d: Demo, name: string): Promise<void> {
  await row(d, name).click();
  await d.app.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
}

describe("control page", () => {
  it("opens with the scan name, shows a failed connect with Thử lại, then the speaker's own name", async ({
    context,
  }) => {
    // The connect's time-out runs on Playwright's clock.
    await context.clock.install();
    const demo = await openDemo(context);
    const { app } = demo;
    await row(demo, HOME).waitFor();
    // Out of reach: the connect waits for its time-out.
    await panelTap(demo, "Ra khỏi vùng sóng", "TAVILO V3 Home");
    await row(demo, HOME).click();
    await expect.poll(() => title(demo).textContent()).toBe(HOME);
    await app.getByText(CONNECTING).waitFor();
    await app.getByRole("img", { name: "Chưa kết nối" }).waitFor();
    expect(await app.getByRole("tab").allTextContents()).toEqual(["Điều khiển", "Âm thanh", "Cài đặt"]);

    const card = app.getByRole("alert").filter({ hasText: TIMEOUT });
    await context.clock.runFor(CONNECT_TIMEOUT_MS);
    // At once, not after more of the real time a longer time-out would need.
    await card.waitFor({ timeout: 5000 });
    await panelTap(demo, "Vào vùng sóng", "TAVILO V3 Home");
    await card.getByRole("button", { name: "Thử lại" }).click();
    await card.waitFor({ state: "detached" });
    await app.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
    // The speaker's Bluetooth name, read from it, replaces the name the phone remembered.
    expect(await title(demo).textContent()).toBe("TAVILO V3 Home");
    expect(await app.getByRole("tab", { selected: true }).textContent()).toBe("Điều khiển");
  });

  it("a lost link reconnects by itself; Dừng stops that and leaves Thử lại", async ({ context }) => {
    // The reconnection's pauses between attempts run on Playwright's clock.
    await context.clock.install();
    const demo = await openDemo(context);
    const { app } = demo;
    await openConnected(demo, PARTY);

    await panelTap(demo, "Tắt loa", PARTY);
    await app.getByText("Mất kết nối với loa, đang tự kết nối lại...", { exact: false }).waitFor();
    await app.getByRole("img", { name: "Chưa kết nối" }).waitFor();
    await panelTap(demo, "Bật loa", PARTY);
    await runClockUntil(context.clock, app.getByRole("img", { name: "Đã kết nối" }));

    await panelTap(demo, "Tắt loa", PARTY);
    await app.getByRole("button", { name: "Dừng" }).click();
    const card = app.getByRole("alert").filter({ hasText: "Đã dừng tự kết nối lại" });
    await card.waitFor();
    expect(await app.getByRole("button", { name: "Dừng" }).count()).toBe(0);
    await panelTap(demo, "Bật loa", PARTY);
    await card.getByRole("button", { name: "Thử lại" }).click();
    await app.getByRole("img", { name: "Đã kết nối" }).waitFor({ timeout: 15_000 });
  });

  it("two failed operations in quick succession show two snack bars, one after the other", async ({
    context,
  }) => {
    // The snack bars' seconds run on Playwright's clock.
    await context.clock.install();
    const demo = await openDemo(context);
    const { app } = demo;
    await openConnected(demo, PARTY);
    // Music from the USB stick, paused: the speaker refuses to seek. (Which of the two refusal
    // texts shows depends on whether the paused state has been read back yet.)
    await app.getByRole("button", { name: "USB" }).click();
    const seek = app.getByRole("slider", { name: "Vị trí" });
    await seek.waitFor({ timeout: 10_000 });
    await app.getByRole("button", { name: "Tạm dừng" }).click();
    await app.getByRole("button", { name: "Phát" }).waitFor();
    const bar = app.locator(".MuiSlider-root").filter({ has: seek });
    const box = await bar.boundingBox();
    if (!box) throw new Error("no seek bar on screen");
    await demo.page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    await demo.page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);

    const snack = app
      .getByRole("alert")
      .filter({ hasText: /^(Nhạc đang tạm dừng\. Hãy bấm phát rồi mới tua\.|Không tua được bài này\.)$/ });
    await snack.waitFor({ timeout: 5000 });
    // One snack bar lasts 4 s; the second follows it, so a snack bar is still there a second
    // after the first has gone, and none once the second has had its time.
    await context.clock.runFor(SNACK_MS + 1000);
    expect(await snack.count()).toBe(1);
    await context.clock.runFor(SNACK_MS);
    await snack.waitFor({ state: "detached", timeout: 2000 });
  });

  it("back from the control page ends the link, and no reconnection follows", async ({ context }) => {
    // A reconnection would run on the page's timers: Playwright's clock runs them ahead.
    await context.clock.install();
    const demo = await openDemo(context);
    const { app } = demo;
    await openConnected(demo, PARTY);
    await cardShows(demo, PARTY, "Đã kết nối");

    // The browser's Back button is the phone's back action.
    await demo.frame().evaluate(() => history.back());
    await expect.poll(() => title(demo).textContent()).toBe("Chọn loa");
    await cardShows(demo, PARTY, "Trong vùng");
    await context.clock.runFor(RECONNECTION_WATCHED_MS);
    expect(await speakerLinked(demo)).toBe(false);
    expect(await deviceCard(demo, PARTY).getByText("Trong vùng").count()).toBe(1);
    // The list is the one left behind: no new scan began.
    await row(demo, PARTY).waitFor();

    // Again with the app bar's back arrow.
    await openConnected(demo, PARTY);
    await app.getByRole("button", { name: "Quay lại" }).click();
    await cardShows(demo, PARTY, "Trong vùng");
  });
});
