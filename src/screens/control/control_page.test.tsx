import { CssBaseline, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppTheme } from "../../app/theme";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import type { Speaker } from "../../speaker/speaker";
import { ConfirmProvider } from "../../ui/confirm";
import { NavigationRoot, type Navigator, useNavigator } from "../../ui/navigation";
import { SnackbarProvider } from "../../ui/snackbar";
import { ControlPage } from "./control_page";

// The shell is tested on its own: each tab body is a stand-in that names itself, and the
// main tab's stand-in has a button that makes two operations fail one right after the other.
vi.mock("./main_tab", async () => {
  const { createElement: h } = await import("react");
  const { Mode } = await import("../../speaker/mode");
  return {
    MainTab: ({ speaker }: { speaker: Speaker }) =>
      h(
        "div",
        null,
        h("p", null, "Tab điều khiển"),
        h(
          "button",
          {
            type: "button",
            onClick: () => {
              // Both refused by the speaker: a transport code it does not know, an empty port.
              void speaker.media(9);
              void speaker.setMode(Mode.usb);
            },
          },
          "Hai lỗi",
        ),
      ),
  };
});
vi.mock("./eq_tab", async () => {
  const { createElement: h } = await import("react");
  return { EqTab: () => h("p", null, "Tab âm thanh") };
});
vi.mock("./settings_tab", async () => {
  const { createElement: h } = await import("react");
  return { SettingsTab: () => h("p", null, "Tab cài đặt") };
});
vi.mock("../connection_log/connection_log_page", async () => {
  const { createElement: h } = await import("react");
  return { ConnectionLogPage: () => h("h1", null, "Trang nhật ký") };
});

const CONNECTING = "Đang kết nối...";
const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";
const TIMEOUT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The Speaker tells its subscribers once the task is done: the screen shows a change then. */
const settle = () => act(async () => {});
const text = (t: string) => screen.queryByText((_c, el) => el?.textContent === t && el.children.length === 0);

let nav: Navigator | null = null;
function Home() {
  nav = useNavigator();
  return <p>Chọn loa</p>;
}

/** One speaker whose scan name differs from its Bluetooth name, and the screen stack. */
function setup() {
  const speaker = new SimSpeaker({ name: "TAVILO V3 Home", protoVersion: 5, bandCount: 10, seed: 9 });
  const device = new SimDevice({ id: "AA:07", speaker, name: "", platformName: "Loa phòng khách" });
  const ble = new SimBle([device]);
  render(
    <ThemeProvider theme={createAppTheme()}>
      <CssBaseline />
      <SnackbarProvider>
        <NavigationRoot
          home={<Home />}
          onExit={() => {}}
          wrap={(s) => <ConfirmProvider>{s}</ConfirmProvider>}
        />
      </SnackbarProvider>
    </ThemeProvider>,
  );
  const open = () => act(() => nav?.push(<ControlPage device={device} deviceName="Loa phòng khách" />));
  const back = () => act(() => nav?.back());
  return { ble, device, speaker, open, back };
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const link = () => screen.getByRole("img", { name: /kết nối/ }).textContent;

describe("ControlPage", () => {
  it("shows the scan name and the progress while connecting, then the Bluetooth name and the tab", async () => {
    const { open } = setup();
    open();
    await settle();
    expect(title()).toBe("Loa phòng khách");
    expect(link()).toBe("Chưa kết nối");
    expect(text(CONNECTING)).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await wait(3000);
    expect(title()).toBe("TAVILO V3 Home");
    expect(link()).toBe("Đã kết nối");
    expect(text("Tab điều khiển")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Điều khiển",
      "Âm thanh",
      "Cài đặt",
    ]);
  });

  it("a destination chosen while connecting is the tab shown once connected", async () => {
    const { open } = setup();
    open();
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "Cài đặt" }));
    expect(screen.getByRole("tab", { name: "Cài đặt" }).getAttribute("aria-selected")).toBe("true");
    expect(text(CONNECTING)).toBeTruthy();
    await wait(3000);
    expect(text("Tab cài đặt")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Âm thanh" }));
    expect(text("Tab âm thanh")).toBeTruthy();
  });

  it("a failed connect shows the error card; Thử lại removes it at once and connects", async () => {
    const { open, device } = setup();
    device.setInRange(false);
    open();
    await wait(15_100);
    const card = screen.getByRole("alert");
    expect(within(card).getByText(TIMEOUT)).toBeTruthy();
    // The body under the card is empty: no progress, no tab.
    expect(screen.queryByRole("progressbar")).toBeNull();
    device.setInRange(true);
    fireEvent.click(within(card).getByRole("button", { name: "Thử lại" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(text(CONNECTING)).toBeTruthy();
    await wait(3000);
    expect(text("Tab điều khiển")).toBeTruthy();
  });

  it("a speaker that is off: Dừng while connecting ends it at once, with the error card, Thử lại and the log", async () => {
    const { open, speaker } = setup();
    act(() => speaker.powerOff());
    open();
    await wait(1000);
    expect(text(CONNECTING)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dừng" }));
    await settle();
    const card = screen.getByRole("alert");
    expect(within(card).getByText("Đã dừng kết nối")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Nhật ký kết nối" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button", { name: "Dừng" })).toBeNull();
    // Nothing comes of the attempt that was stopped.
    await wait(20_000);
    expect(within(screen.getByRole("alert")).getByText("Đã dừng kết nối")).toBeTruthy();
    act(() => speaker.powerOn());
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Thử lại" }));
    await settle();
    expect(text(CONNECTING)).toBeTruthy();
    await wait(3000);
    expect(text("Tab điều khiển")).toBeTruthy();
  });

  it("a lost link shows the reconnection with Dừng; Dừng leaves the stopped text and Thử lại", async () => {
    const { open, speaker } = setup();
    open();
    await wait(3000);
    act(() => speaker.powerOff());
    await wait(100);
    expect(text(LOST)).toBeTruthy();
    expect(link()).toBe("Chưa kết nối");
    fireEvent.click(screen.getByRole("button", { name: "Dừng" }));
    await settle();
    const card = screen.getByRole("alert");
    expect(within(card).getByText("Đã dừng tự kết nối lại")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Thử lại" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button", { name: "Dừng" })).toBeNull();
  });

  it("the log is a tap away while a connection fails or is won back, and leaving it changes nothing", async () => {
    const { open, back, speaker } = setup();
    const logButton = () => screen.queryByRole("button", { name: "Nhật ký kết nối" });
    open();
    // Connecting, then connected: the settings tab is the way to the log.
    expect(logButton()).toBeNull();
    await wait(3000);
    expect(logButton()).toBeNull();

    act(() => speaker.powerOff());
    await wait(100);
    expect(text(LOST)).toBeTruthy();
    fireEvent.click(logButton() as HTMLElement);
    await wait(0);
    expect(title()).toBe("Trang nhật ký");
    // The reconnection went on under the log; back, it is still there to stop.
    await wait(6000);
    back();
    expect(text(LOST)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dừng" }));
    await settle();

    const card = screen.getByRole("alert");
    fireEvent.click(within(card).getByRole("button", { name: "Nhật ký kết nối" }));
    await wait(0);
    expect(title()).toBe("Trang nhật ký");
    back();
    expect(within(screen.getByRole("alert")).getByText("Đã dừng tự kết nối lại")).toBeTruthy();
  });

  it("the speaker back on during the reconnection brings the tab back", async () => {
    const { open, speaker } = setup();
    open();
    await wait(3000);
    act(() => speaker.powerOff());
    await wait(100);
    act(() => speaker.powerOn());
    await wait(6000);
    expect(text("Tab điều khiển")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Dừng" })).toBeNull();
  });

  it("two notices in quick succession are two snack bars, one after the other", async () => {
    const { open } = setup();
    open();
    await wait(3000);
    fireEvent.click(screen.getByRole("button", { name: "Hai lỗi" }));
    // Both answers are in after 200 ms; the second notice waits for the first snack bar.
    await wait(200);
    const snacks = () => screen.queryAllByRole("alert").map((e) => e.textContent);
    expect(snacks()).toEqual(["Sai tham số"]);
    await wait(4300);
    expect(snacks()).toEqual(["Chưa cắm USB"]);
    await wait(4300);
    expect(snacks()).toEqual([]);
  });

  it("leaving ends the link, starts no reconnection and shows no late notice", async () => {
    const { open, back, device } = setup();
    open();
    await wait(3000);
    expect(device.connected).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Hai lỗi" }));
    back();
    expect(text("Chọn loa")).toBeTruthy();
    // The failures land after the screen has gone: nothing is shown for them.
    await wait(50);
    expect(screen.queryAllByRole("alert")).toEqual([]);
    await wait(20_000);
    expect(device.connected).toBe(false);
  });

  it("leaving while the connect is in progress ends the link as well", async () => {
    const { open, back, device } = setup();
    open();
    await wait(200);
    back();
    await wait(20_000);
    expect(device.connected).toBe(false);
  });
});
