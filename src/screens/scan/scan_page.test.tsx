/*
 * Runs the app against a simulated radio, and in one case a faked browser Bluetooth, and checks
 * what a person reads and can press on the scan screen. A test prepares its radio and any stored
 * preferences first, hands them to `startApp`, then moves fake time on with `wait` and reads the
 * document by role and text. Faults, permissions and device ranges are set on the radio object
 * itself, which the test keeps to ask afterwards whether it is scanning or connected. The steps
 * inside a test depend on each other: the times add up from the app's start, and later checks rely
 * on earlier presses. The second group starts from a stored list of recent speakers.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Prefs } from "../../platform/prefs";
import { WebBleCentral } from "../../platform/web/web_ble";
import { DEMO_IDS, demoFleet } from "../../sim/fleet";
import { SimBle } from "../../sim/sim_ble";
import { startApp, wait } from "../../testing/app_kit";
import { FakeBluetooth, FakeBluetoothDevice } from "../../testing/fake_web_bluetooth";
import { parseRecent, RECENT_KEY, serializeRecent } from "./recent_speakers";

// The control screen's tab becomes one fixed paragraph, whose text tells the tests that the tab
// has been reached. `vi.mock` is hoisted above the imports, so the factory imports React for
// itself.
vi.mock("../control/main_tab", async () => {
  const { createElement: h } = await import("react");
  return { MainTab: () => h("p", null, "Tab điều khiển") };
});

// The fake clock covers `Date` as well as the timers, so the times written into stored entries and
// those the app compares them with come from one clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that effects clearing their timers still do it on the fake clock that
// made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each text is the name with the signal words joined straight on, as in "BLE-S2Sóng yếu".
 * `getByRole` throws when the list is absent, so an empty result has to be checked with
 * `queryByRole` instead.
 */
const rows = () =>
  within(screen.getByRole("list", { name: "Thiết bị tìm thấy" }))
    .getAllByRole("button")
    .map((b) => b.textContent);

/**
 * A recent row brings a second button, for its menu, labelled "Tùy chọn cho ..." with the
 * speaker's name. Dropping those leaves one text per speaker: name, last use and, once the scan
 * has found it, signal.
 */
const recentRows = () =>
  within(screen.getByRole("list", { name: "Loa gần đây" }))
    .getAllByRole("button")
    .filter((b) => !b.getAttribute("aria-label")?.startsWith("Tùy chọn"))
    .map((b) => b.textContent);

describe("ScanPage", () => {
  // The demo fleet has six devices, four of them speakers: the filter button takes the list from 4
  // to 6 and back without another scan.
  it("lists the speakers strongest first with their signal, and every device on request", async () => {
    startApp(new SimBle(demoFleet()));
    await wait(16);
    expect(screen.getByText("Chọn loa")).toBeTruthy();
    await wait(3500);
    expect(rows()).toEqual([
      "TAVILO V3 PartySóng mạnh",
      "TAVILO Mini FMSóng vừa",
      "Loa Karaoke KB-12Sóng vừa",
      "BLE-S2Sóng yếu",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Hiện mọi thiết bị" }));
    await wait(0);
    expect(rows()).toHaveLength(6);
    expect(rows()).toContain("Thiết bị không tênSóng yếu");
    fireEvent.click(screen.getByRole("button", { name: "Chỉ hiện loa" }));
    await wait(0);
    expect(rows()).toHaveLength(4);
  });

  it("the progress bar and the searching text for the whole scan; Quét lại disabled only while it starts", async () => {
    const ble = new SimBle(demoFleet());
    const real = ble.startScan.bind(ble);
    let started: () => void = () => {};
    // The first start hangs until the test calls `started`, which runs the real one and then
    // settles the promise the app is waiting on. This holds open the short state in which the
    // button is disabled. Later calls would go straight to the real method.
    vi.spyOn(ble, "startScan").mockImplementationOnce(
      (o) => new Promise<void>((resolve) => (started = () => void real(o).then(resolve))),
    );
    startApp(ble);
    await wait(16);
    await wait(10);
    const again = screen.getByRole("button", { name: "Quét lại" });
    expect(screen.getByRole("progressbar", { name: "Đang quét" })).toBeTruthy();
    expect(screen.getByText("Đang tìm loa...")).toBeTruthy();
    expect(again.hasAttribute("disabled")).toBe(true);
    // The async `act` lets the promises behind the start settle, and React draw the outcome,
    // before the next check.
    await act(async () => started());
    // Started: the 8 s scan runs on with the list filling in and the button usable.
    expect(screen.getByRole("progressbar", { name: "Đang quét" })).toBeTruthy();
    expect(again.hasAttribute("disabled")).toBe(false);
    await wait(3500);
    expect(ble.scanning).toBe(true);
    expect(rows()).toHaveLength(4);
    expect(screen.getByRole("progressbar", { name: "Đang quét" })).toBeTruthy();
    // Together with the 3500 ms above this makes 8000 ms since the scan started, its full length.
    await wait(8000 - 3500);
    expect(ble.scanning).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("with nothing around: searching for the whole scan, the nothing-found text only after it", async () => {
    const ble = new SimBle(demoFleet());
    for (const d of ble.devices) d.setInRange(false);
    startApp(ble);
    await wait(16);
    // 16 + 7990 = 8006 ms after the app's start the scan is still on, and 20 ms later it is over:
    // it begins a little after the app does, so its 8 s end between the two checks.
    await wait(7990);
    expect(screen.getByText("Đang tìm loa...")).toBeTruthy();
    expect(screen.queryByText(/Không thấy loa nào/)).toBeNull();
    await wait(20);
    expect(screen.queryByText("Đang tìm loa...")).toBeNull();
    expect(screen.getByText(/Không thấy loa nào/)).toBeTruthy();
  });

  it("while the first scan waits for the permission, a redraw still says it is searching", async () => {
    const ble = new SimBle(demoFleet());
    for (const d of ble.devices) d.setInRange(false);
    const real = ble.requestPermissions.bind(ble);
    let answer: () => void = () => {};
    // Holds back the answer to the permission request, so the app stays in the state before any
    // scan has begun. `answer` then passes on the simulator's real reply.
    vi.spyOn(ble, "requestPermissions").mockImplementationOnce(
      (p) => new Promise((resolve) => (answer = () => void real(p).then(resolve))),
    );
    startApp(ble);
    await wait(16);
    await wait(10);
    // Anything that draws the list again meanwhile (here the filter; at a start, the cached
    // banners coming in) finds the scan not started yet, and not over either.
    fireEvent.click(screen.getByRole("button", { name: "Hiện mọi thiết bị" }));
    expect(screen.getByText("Đang tìm loa...")).toBeTruthy();
    expect(screen.queryByText(/Không thấy loa nào/)).toBeNull();
    await act(async () => answer());
    expect(screen.getByText("Đang tìm loa...")).toBeTruthy();
    await wait(8100);
    expect(screen.getByText(/Không thấy loa nào/)).toBeTruthy();
  });

  it("with only other gadgets around: the nothing-found text, until every device is asked for", async () => {
    // Leaves the two devices that are not speakers: the scan does hear something, but the default
    // filter lets none of it through.
    const ble = new SimBle(demoFleet().filter((d) => d.speaker === null));
    startApp(ble);
    await wait(16);
    await wait(9000);
    // A plain string would not match, since the library collapses the line break in the element's
    // text before comparing. The function reads the raw `textContent`, and the tag check keeps out
    // the elements around the paragraph, which may hold the same text.
    expect(
      screen.getByText(
        (_c, el) =>
          el?.tagName === "P" &&
          el.textContent === "Không thấy loa nào.\nBật loa, để gần điện thoại rồi bấm Quét lại.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hiện mọi thiết bị" }));
    await wait(0);
    expect(rows()).toEqual(["LED-STRIP-5050Sóng mạnh", "Thiết bị không tênSóng yếu"]);
  });

  // Each case spoils one thing before the app starts. The rejected start is set for one call, so
  // the retry reaches the real `startScan`; the permission and the adapter are put right in the
  // test body, for every case alike.
  it.each([
    [
      "the permission refused",
      (b: SimBle) => b.setPermission("denied"),
      "Cần cấp quyền Bluetooth để tìm loa.",
    ],
    ["Bluetooth off", (b: SimBle) => b.setAdapterOn(false), "Hãy bật Bluetooth rồi bấm Quét lại."],
    [
      "the scan refusing to start",
      (b: SimBle) => void vi.spyOn(b, "startScan").mockRejectedValueOnce(new Error("Scan failed.")),
      "Không bắt đầu quét được. Hãy bấm Quét lại.",
    ],
  ])("%s: the message, and Quét lại scans once it is mended", async (_what, spoil, message) => {
    const ble = new SimBle(demoFleet());
    spoil(ble);
    startApp(ble);
    await wait(16);
    await wait(10);
    expect(screen.getByRole("status").textContent).toBe(message);
    ble.setPermission("granted");
    ble.setAdapterOn(true);
    const again = screen.getByRole("button", { name: "Quét lại" });
    expect(again.hasAttribute("disabled")).toBe(false);
    fireEvent.click(again);
    await wait(3500);
    expect(screen.queryByRole("status")).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  it("a tap stops the scan and opens the speaker; back returns to the same list without a new scan", async () => {
    const ble = new SimBle(demoFleet());
    const { back } = startApp(ble);
    await wait(16);
    await wait(1000);
    const before = rows();
    expect(ble.scanning).toBe(true);
    // Placed after the first scan has begun, so it counts later starts alone; without an
    // implementation of its own it still calls through.
    const startScan = vi.spyOn(ble, "startScan");
    // Two quick taps open one page.
    fireEvent.click(screen.getByRole("button", { name: /TAVILO V3 Party/ }));
    fireEvent.click(screen.getByRole("button", { name: /TAVILO V3 Party/ }));
    await wait(0);
    expect(ble.scanning).toBe(false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("TAVILO V3 Party");
    await wait(3000);
    expect(screen.getByText("Tab điều khiển")).toBeTruthy();
    back();
    // Longer than a whole 8 s scan, so one started by the return, even with some delay, would have
    // been counted.
    await wait(20_000);
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Chọn loa"]);
    expect(startScan).not.toHaveBeenCalled();
    // The same results; the speaker just used is listed once, first among the recent ones.
    expect(rows()).toEqual(before.filter((r) => !r?.startsWith("TAVILO V3 Party")));
    // The signal comes from the results kept from before the tap, since no scan has run after it.
    expect(recentRows()).toEqual([expect.stringMatching(/^TAVILO V3 PartyHôm nay \d\d:\d\dSóng mạnh$/)]);
    expect(ble.device(DEMO_IDS.full).connected).toBe(false);
  });

  it("the power icon and the back action on the scan screen close the app", async () => {
    const { exit, back } = startApp(new SimBle(demoFleet()));
    await wait(16);
    fireEvent.click(screen.getByRole("button", { name: "Thoát ứng dụng" }));
    back();
    expect(exit).toHaveBeenCalledTimes(2);
  });

  it("in a browser: the switch between real speakers and the demo; none on the phone", async () => {
    const choose = vi.fn();
    startApp(new SimBle(demoFleet()), { mode: "demo", choose });
    await wait(16);
    const group = screen.getByRole("group", { name: "Loại loa" });
    const [real, demo] = within(group).getAllByRole("button");
    expect([real?.textContent, real?.getAttribute("aria-pressed")]).toEqual(["Loa thật", "false"]);
    expect([demo?.textContent, demo?.getAttribute("aria-pressed")]).toEqual(["Loa mô phỏng", "true"]);
    // Pressing the choice already in force must not report a choice.
    fireEvent.click(demo as HTMLElement);
    expect(choose).not.toHaveBeenCalled();
    fireEvent.click(real as HTMLElement);
    expect(choose).toHaveBeenCalledExactlyOnceWith("real");
    // The second app is drawn into the same document, where the first one's switch would still be
    // found.
    cleanup();

    startApp(new SimBle(demoFleet()));
    await wait(16);
    expect(screen.queryByRole("group", { name: "Loại loa" })).toBeNull();
  });

  it("with the browser's chooser: Quét lại opens it, the pick is listed without a signal, a tap opens it", async () => {
    const bt = new FakeBluetooth();
    const ble = new WebBleCentral(bt.asBluetooth());
    startApp(ble, { mode: "real", choose: vi.fn() });
    await wait(16);
    // A browser opens its chooser only on a user's action, so the start of the app must not ask
    // for it; the screen goes straight to the nothing-found text.
    expect(bt.requestDevice).not.toHaveBeenCalled();
    expect(screen.getByText(/Không thấy loa nào/)).toBeTruthy();
    bt.answer = new FakeBluetoothDevice("P", "BLE-P");
    // There is no `await` between this press and the check after it: a request put off to a later
    // task or microtask would fail here, as it could in a browser that wants the user's gesture.
    fireEvent.click(screen.getByRole("button", { name: "Quét lại" }));
    // Opened in the tap's own handler.
    expect(bt.requestDevice).toHaveBeenCalledTimes(1);
    await wait(0);
    expect(rows()).toEqual(["BLE-P"]);
    expect(screen.queryByLabelText("Đang quét")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "BLE-P" }));
    await wait(0);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("BLE-P");
    expect(screen.getByText("Đang kết nối...")).toBeTruthy();
  });
});

describe("recent speakers on the scan screen", () => {
  const hour = 3_600_000;
  // Builds preferences held in memory, with each entry last used `ago` milliseconds before now.
  // Call it inside a test, once the fake clock is running. The returned `store` is the map the app
  // writes to, so a test can read back what was saved.
  function storedPrefs(entries: { id: string; name: string; ago: number }[]) {
    const store = new Map([
      [
        RECENT_KEY,
        serializeRecent(entries.map((e) => ({ id: e.id, name: e.name, lastUsed: Date.now() - e.ago }))),
      ],
    ]);
    const prefs: Prefs = {
      get: async (k) => store.get(k) ?? null,
      set: async (k, v) => void store.set(k, v),
    };
    return { store, prefs };
  }
  const section = () => screen.getByRole("list", { name: "Loa gần đây" });

  it("opens the last speaker at once, with no scan possible, under the name it had", async () => {
    const ble = new SimBle(demoFleet());
    // Refuses the scan permission alone: connecting stays possible, which the last check of this
    // test relies on.
    ble.setPermission("denied", "bluetoothScan");
    const { prefs } = storedPrefs([
      { id: DEMO_IDS.full, name: "Loa phòng khách", ago: 0 },
      { id: DEMO_IDS.fm, name: "TAVILO Mini FM", ago: 30 * hour },
    ]);
    startApp(ble, undefined, prefs);
    await wait(16);
    expect(screen.getByText("Cần cấp quyền Bluetooth để tìm loa.")).toBeTruthy();
    // Thirty hours ago is yesterday or the day before, depending on the time of day: at 10:00 it
    // was 04:00 yesterday, at 03:00 it was 21:00 two days back. Hence the choice between "Hôm qua"
    // and a date.
    expect(recentRows()).toEqual([
      expect.stringMatching(/^Loa phòng kháchHôm nay \d\d:\d\d$/),
      expect.stringMatching(/^TAVILO Mini FM(Hôm qua|\d\d\/\d\d\/\d{4})$/),
    ]);
    // No scan result, so no "nothing found" text under them either way.
    fireEvent.click(within(section()).getByRole("button", { name: /^Loa phòng khách/ }));
    await wait(0);
    // The stored name differs from the one the device advertises, so this heading can only come
    // from the stored entry.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Loa phòng khách");
    await wait(3000);
    expect(screen.getByText("Tab điều khiển")).toBeTruthy();
    expect(ble.device(DEMO_IDS.full).connected).toBe(true);
  });

  it("a speaker the scan finds is listed once, in the recent section, with its signal", async () => {
    const { prefs } = storedPrefs([{ id: DEMO_IDS.fm, name: "TAVILO Mini FM", ago: hour }]);
    startApp(new SimBle(demoFleet()), undefined, prefs);
    await wait(16);
    // Before any result the row stands on the stored entry alone; the signal joins it once the
    // scan has heard the speaker.
    expect(recentRows()).toEqual([expect.stringMatching(/^TAVILO Mini FMHôm nay \d\d:\d\d$/)]);
    await wait(3500);
    expect(recentRows()).toEqual([expect.stringMatching(/^TAVILO Mini FMHôm nay \d\d:\d\dSóng vừa$/)]);
    expect(rows()).toEqual(["TAVILO V3 PartySóng mạnh", "Loa Karaoke KB-12Sóng vừa", "BLE-S2Sóng yếu"]);
  });

  it("a long press, or the row's menu, forgets a speaker, in the stored list too", async () => {
    const { store, prefs } = storedPrefs([
      { id: DEMO_IDS.full, name: "TAVILO V3 Party", ago: 0 },
      { id: DEMO_IDS.fm, name: "TAVILO Mini FM", ago: hour },
    ]);
    startApp(new SimBle(demoFleet()), undefined, prefs);
    await wait(16);
    const party = within(section()).getByRole("button", { name: /^TAVILO V3 Party/ });
    // The menu must open at 500 ms exactly: none after 499, there after one more. The finger is
    // lifted only then, so the click that follows belongs to a long press.
    fireEvent.pointerDown(party, { button: 0, clientX: 10, clientY: 10 });
    await wait(499);
    expect(screen.queryByRole("menu")).toBeNull();
    await wait(1);
    fireEvent.pointerUp(party);
    // The release of a long press opens nothing.
    fireEvent.click(party);
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Quên loa này" }));
    await wait(0);
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Chọn loa"]);
    expect(recentRows()).toEqual([expect.stringMatching(/^TAVILO Mini FM/)]);

    // The second speaker goes by way of the menu button, so both ways of forgetting are covered,
    // and the section must vanish with its last row.
    fireEvent.click(screen.getByRole("button", { name: "Tùy chọn cho TAVILO Mini FM" }));
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Quên loa này" }));
    await wait(0);
    expect(screen.queryByRole("list", { name: "Loa gần đây" })).toBeNull();
    // Reads the map behind the preferences, not the screen: the removals have to be saved, or the
    // speakers would return at the next start.
    expect(parseRecent(store.get(RECENT_KEY) ?? null)).toEqual([]);
  });

  it("a damaged stored list shows no section and breaks nothing", async () => {
    // The text lacks its closing brace, so it is not valid JSON and parsing it throws. The scan
    // has to fill its list regardless.
    const store = new Map([[RECENT_KEY, '{"v":1,"speakers":[{"id":7}]']]);
    startApp(new SimBle(demoFleet()), undefined, {
      get: async (k) => store.get(k) ?? null,
      set: async () => {},
    });
    await wait(3500);
    expect(screen.queryByRole("list", { name: "Loa gần đây" })).toBeNull();
    expect(rows()).toHaveLength(4);
  });
});
