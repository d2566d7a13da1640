import { describe, expect } from "vitest";
import { pauseClock } from "./clock_kit";
import { type Demo, deviceCard, openDemo, panelTap, row, rowNames } from "./demo_kit";
import { it } from "./fixtures";

const NOTHING_FOUND = /^Không thấy loa nào\.\s*Bật loa, để gần điện thoại rồi bấm Quét lại\.$/;

/** A step of the page's clock between two looks at an empty scan. */
const SCAN_STEP_MS = 250;

/** Whether the phone's radio scans, as the simulation in the app's frame has it. */
function radioScans(d: Demo): Promise<boolean> {
  return d.frame().evaluate(() => window.__demo?.ble.scanning ?? false);
}

const SPEAKERS = ["TAVILO V3 Party", "TAVILO Mini FM", "Loa phòng khách", "Loa Karaoke KB-12", "BLE-S2"];

describe("scan screen", () => {
  it("lists the demo speakers strongest first, with their signal, and every device on request", async ({
    context,
  }) => {
    const demo = await openDemo(context);
    const { app } = demo;
    await expect.poll(async () => (await rowNames(demo)).length, { timeout: 10_000 }).toBe(5);
    const names = await rowNames(demo);
    expect([...names].sort()).toEqual([...SPEAKERS].sort());
    expect(names[0]).toBe("TAVILO V3 Party");
    expect(names.at(-1)).toBe("BLE-S2");
    // −52 dBm and −74 dBm, each within a few dB.
    await expect.poll(() => row(demo, "TAVILO V3 Party").getByRole("img").textContent()).toBe("Sóng mạnh");
    await expect.poll(() => row(demo, "Loa Karaoke KB-12").getByRole("img").textContent()).toBe("Sóng vừa");

    await app.getByRole("button", { name: "Hiện mọi thiết bị" }).click();
    await row(demo, "LED-STRIP-5050").waitFor();
    // The beacon advertises no name and the phone knows none: listed unnamed, −88 dBm.
    await expect.poll(() => row(demo, "Thiết bị không tên").getByRole("img").textContent()).toBe("Sóng yếu");
    expect(await rowNames(demo)).toHaveLength(7);

    await app.getByRole("button", { name: "Chỉ hiện loa" }).click();
    expect(await rowNames(demo)).toHaveLength(5);
  });

  it("permission refused: the message and no list; granted again, Quét lại scans", async ({ context }) => {
    const demo = await openDemo(context);
    const { app } = demo;
    await panelTap(demo, "Từ chối quyền Bluetooth");
    await app.getByRole("button", { name: "Quét lại" }).click();
    await app.getByText("Cần cấp quyền Bluetooth để tìm loa.").waitFor();
    await panelTap(demo, "Cấp quyền Bluetooth");
    await app.getByRole("button", { name: "Quét lại" }).click();
    await app.getByText("Cần cấp quyền Bluetooth để tìm loa.").waitFor({ state: "detached" });
    await row(demo, "TAVILO V3 Party").waitFor();
  });

  it("Bluetooth off: the message; switched on, Quét lại scans", async ({ context }) => {
    const demo = await openDemo(context);
    const { app } = demo;
    await panelTap(demo, "Tắt Bluetooth");
    await app.getByRole("button", { name: "Quét lại" }).click();
    await app.getByText("Hãy bật Bluetooth rồi bấm Quét lại.").waitFor();
    await panelTap(demo, "Bật Bluetooth");
    await app.getByRole("button", { name: "Quét lại" }).click();
    await app.getByText("Hãy bật Bluetooth rồi bấm Quét lại.").waitFor({ state: "detached" });
    await row(demo, "TAVILO V3 Party").waitFor();
  });

  it("an empty scan: searching with the bar for the whole scan, the nothing-found text only after it", async ({
    context,
  }) => {
    // The 8 s of the scan run on Playwright's clock.
    await context.clock.install();
    const demo = await openDemo(context);
    const { app, panel } = demo;
    const phone = panel.getByRole("group", { name: "Điện thoại" });
    for (const card of await panel.getByRole("group").all()) {
      const away = card.getByRole("button", { name: "Ra khỏi vùng sóng" });
      if ((await away.count()) > 0) await away.click();
    }
    expect(await deviceCard(demo, "TAVILO V3 Party").getByText("Ngoài vùng").count()).toBe(1);

    const again = app.getByRole("button", { name: "Quét lại" });
    await again.click();
    await phone.getByText("Đang quét").waitFor();
    // Sampled over the whole scan, the clock stopped and run a step between two samples: the
    // app is read first, then the phone's radio; while the radio still scans, what the app
    // showed was taken during the scan.
    await pauseClock(demo.page);
    let samples = 0;
    for (; ; await context.clock.runFor(SCAN_STEP_MS)) {
      const searching = await app.getByText("Đang tìm loa...").isVisible();
      const bar = await app.getByRole("progressbar").count();
      const nothing = await app.getByText(NOTHING_FOUND).count();
      const enabled = await again.isEnabled();
      if (!(await radioScans(demo))) break;
      expect({ searching, bar, nothing, enabled }).toEqual({
        searching: true,
        bar: 1,
        nothing: 0,
        enabled: true,
      });
      samples++;
    }
    expect(samples).toBeGreaterThan(10);
    await context.clock.resume();
    await app.getByText(NOTHING_FOUND).waitFor();
    expect(await app.getByText("Đang tìm loa...").count()).toBe(0);
    expect(await app.getByRole("progressbar").count()).toBe(0);
  });
});
