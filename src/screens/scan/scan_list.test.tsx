/**
 * The scan screen as the scan's lists pour in: what is drawn again for each of them, and what
 * a press on a row sees while they keep coming.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { startApp, wait } from "../../testing/app_kit";

/** How often each counted part has been drawn, by name. */
const drawn = vi.hoisted(() => new Map<string, number>());
const count = (what: string) => drawn.set(what, (drawn.get(what) ?? 0) + 1);

vi.mock("../../remote/ads", async (original) => {
  const { createElement: h } = await import("react");
  return {
    ...(await original<typeof import("../../remote/ads")>()),
    AdSlot: ({ slot }: { slot: number }) => {
      count(`banner slot ${slot}`);
      return h("div", null, `Quảng cáo ${slot}`);
    },
  };
});
vi.mock("../../remote/guide", async (original) => {
  const { createElement: h } = await import("react");
  return {
    ...(await original<typeof import("../../remote/guide")>()),
    // It sits in the app bar: drawn whenever the app bar is.
    GuideButton: () => {
      count("app bar");
      return h("button", { type: "button" }, "Hướng dẫn sử dụng");
    },
  };
});
vi.mock("@mui/material", async (original) => {
  const m = await original<typeof import("@mui/material")>();
  const { createElement: h } = await import("react");
  return {
    ...m,
    Fab: (props: Parameters<typeof m.Fab>[0]) => {
      count("button Quét lại");
      return h(m.Fab, props);
    },
  };
});
// Each row counted by its name whenever it is drawn, with the row's own rule for when to draw.
vi.mock("./scan_row", async (original) => {
  const m = await original<typeof import("./scan_row")>();
  const { createElement: h, memo } = await import("react");
  type Props = Parameters<typeof m.ScanRowView>[0];
  const drawRow = (m.ScanRowView as unknown as { type: (p: Props) => ReturnType<typeof h> }).type;
  return {
    ...m,
    ScanRowView: memo((p: Props) => {
      count(`row ${p.row.name}`);
      return drawRow(p);
    }),
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  drawn.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Three speakers well apart (−50, −65 and −80 dBm), each heard once a second with the radio's jitter. */
function threeSpeakers() {
  const at = (id: string, rssi: number, first: number) =>
    new SimDevice({ id, name: id, rssi, firstSeenMs: first, advIntervalMs: 1000 });
  const devices = [at("BLE-A", -50, 100), at("BLE-B", -65, 200), at("BLE-C", -80, 300)];
  return { ble: new SimBle(devices), devices };
}

const rows = () =>
  within(screen.getByRole("list", { name: "Thiết bị tìm thấy" }))
    .getAllByRole("button")
    .map((b) => b.textContent);

describe("drawing the scan list", () => {
  it("lists that change nothing on screen draw nothing; a change draws only the rows it touches", async () => {
    const { ble, devices } = threeSpeakers();
    const lists = vi.fn();
    ble.onScanResults(lists);
    startApp(ble);
    await wait(16);
    await wait(1500);
    expect(rows()).toEqual(["BLE-ASóng mạnh", "BLE-BSóng vừa", "BLE-CSóng yếu"]);

    drawn.clear();
    await wait(4000);
    // Twelve advertisements, each its own list, with RSSIs jittering by up to 3 dB.
    expect(lists.mock.calls.length).toBeGreaterThanOrEqual(12);
    expect(Object.fromEntries(drawn)).toEqual({});

    // C comes 25 dB closer: above B, with full bars. B only moves down: its drawing is kept,
    // only its place changes.
    devices[2]?.setRssi(-55);
    await wait(1000);
    expect(rows()).toEqual(["BLE-ASóng mạnh", "BLE-CSóng mạnh", "BLE-BSóng vừa"]);
    expect(Object.fromEntries(drawn)).toEqual({ "row BLE-C": 1 });

    // B's bars drop without a change of place.
    drawn.clear();
    devices[1]?.setRssi(-85);
    await wait(1000);
    expect(rows()).toEqual(["BLE-ASóng mạnh", "BLE-CSóng mạnh", "BLE-BSóng yếu"]);
    expect(Object.fromEntries(drawn)).toEqual({ "row BLE-B": 1 });
  });
});

describe("a press on a row while the lists keep coming", () => {
  it("the rows hold still from pointer down to up; the click opens the row pressed", async () => {
    const { ble, devices } = threeSpeakers();
    startApp(ble);
    await wait(16);
    await wait(1500);
    const pressed = screen.getByRole("button", { name: /BLE-B/ });
    fireEvent.pointerDown(pressed, { pointerId: 1 });
    // Meanwhile C comes closer than every other device.
    devices[2]?.setRssi(-40);
    await wait(1000);
    expect(rows()).toEqual(["BLE-ASóng mạnh", "BLE-BSóng vừa", "BLE-CSóng yếu"]);
    await act(async () => {
      fireEvent.pointerUp(pressed, { pointerId: 1 });
      fireEvent.click(pressed);
    });
    await wait(0);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("BLE-B");
    // Under the control screen, the list has caught up.
    expect(
      within(screen.getByRole("list", { name: "Thiết bị tìm thấy", hidden: true }))
        .getAllByRole("button", { hidden: true })
        .map((b) => b.textContent),
    ).toEqual(["BLE-CSóng mạnh", "BLE-ASóng mạnh", "BLE-BSóng vừa"]);
  });
});
