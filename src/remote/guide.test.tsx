import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDialogHost } from "../ui/dialog_host";
import { NavigationRoot, useNavigator } from "../ui/navigation";
import { showGuide } from "./guide";
import { GuideButton } from "./guide_button";
import { decodeJson } from "./json";
import { remoteConfig } from "./remote";

function configure(texts: Record<string, unknown>) {
  remoteConfig.apply(decodeJson(JSON.stringify({ texts })));
}

/** A screen with the guide button and a way to trigger the system back action. */
function Screen() {
  const nav = useNavigator();
  return (
    <>
      <GuideButton />
      <button type="button" onClick={() => nav.back()}>
        system back
      </button>
    </>
  );
}

let exits: number;
function open() {
  render(<NavigationRoot home={<Screen />} onExit={() => exits++} />);
  fireEvent.click(screen.getByRole("button", { name: "Hướng dẫn sử dụng" }));
  return screen.getByRole("dialog");
}

beforeEach(() => {
  exits = 0;
  configure({});
});
afterEach(cleanup);

describe("the guide dialog", () => {
  it("opens from the help button with the built-in guide, its title and its button", () => {
    const dialog = open();
    expect(within(dialog).getByRole("heading", { name: "Hướng dẫn sử dụng" })).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "Cách sử dụng" })).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "Các lỗi thường gặp và cách xử lý" })).toBeTruthy();
    expect(within(dialog).getAllByRole("list")).toHaveLength(2);
    expect(within(dialog).getByRole("button", { name: "Đã hiểu" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Đóng" })).toBeTruthy();
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ["the filled button", (d) => fireEvent.click(within(d).getByRole("button", { name: "Đã hiểu" }))],
    ["the close icon", (d) => fireEvent.click(within(d).getByRole("button", { name: "Đóng" }))],
    ["Escape", (d) => fireEvent.keyDown(d, { key: "Escape" })],
    [
      "a tap outside",
      () => {
        const outside = document.querySelector(".MuiDialog-container");
        if (!outside) throw new Error("no dialog container");
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
    [
      "the system back action",
      () => fireEvent.click(screen.getByRole("button", { name: "system back", hidden: true })),
    ],
  ])("closes with %s, and the back action then reaches the screen again", (_name, close) => {
    close(open());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(exits).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "system back" }));
    expect(exits).toBe(1);
  });

  it("uses the remote title, button text and guide, and shows the guide's markup only as text", () => {
    configure({
      app_guide_title: "Trợ giúp",
      app_guide_ok: "OK",
      app_ab_guide:
        '<p>Xin <b>chào</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:x">đi</a>',
    });
    const dialog = open();
    expect(within(dialog).getByRole("heading", { name: "Trợ giúp" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "OK" })).toBeTruthy();
    expect(within(dialog).getByText("chào").tagName).toBe("STRONG");
    expect(within(dialog).getByText("alert(1)đi")).toBeTruthy();
    expect(dialog.querySelector("script, img, a, p")).toBeNull();
    expect(within(dialog).queryByText("Cách sử dụng")).toBeNull();
    // The button's tooltip stays fixed whatever the remote title.
    expect(screen.getByRole("button", { name: "Hướng dẫn sử dụng", hidden: true })).toBeTruthy();
  });

  it("falls back to the built-in guide when the remote one is blank", () => {
    configure({ app_ab_guide: "  \n " });
    expect(within(open()).getByRole("heading", { name: "Cách sử dụng" })).toBeTruthy();
  });

  it("reads the document once, when it opens", () => {
    configure({ app_ab_guide: "<h3>Cũ</h3>" });
    const dialog = open();
    act(() => {
      configure({ app_ab_guide: "<h3>Mới</h3>", app_guide_title: "Khác" });
    });
    expect(within(dialog).getByRole("heading", { name: "Cũ" })).toBeTruthy();
    expect(within(dialog).getByRole("heading", { name: "Hướng dẫn sử dụng" })).toBeTruthy();
  });
});

/** Opens the guide through its own dialog host and reports when `showGuide` completes. */
function Opener({ onClosed }: { onClosed: () => void }) {
  const { host, element } = useDialogHost();
  return (
    <>
      <button type="button" onClick={() => void showGuide(host).then(onClosed)}>
        open
      </button>
      {element}
    </>
  );
}

describe("showGuide", () => {
  it("completes when the dialog closes", async () => {
    const closed = vi.fn();
    render(<Opener onClosed={closed} />);
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    await act(async () => {});
    expect(closed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Đã hiểu" }));
    await act(async () => {});
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("a long guide", () => {
  // The dialog's scrolling area is 560 px high, and every entry 40 px.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(380);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(40);
    vi.useFakeTimers();
    configure({ app_ab_guide: Array.from({ length: 3000 }, (_, i) => `<h3>Mục ${i + 1}</h3>`).join("") });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const headings = (dialog: HTMLElement) =>
    within(dialog)
      .queryAllByRole("heading", { level: 3 })
      .map((h) => h.textContent);

  /** Scrolls the dialog's body to its end, as a fling would. */
  function scrollToEnd(dialog: HTMLElement) {
    const first = within(dialog).getAllByRole("heading", { level: 3 })[0];
    let area = first?.parentElement ?? null;
    while (area && area.style.overflowY !== "auto" && getComputedStyle(area).overflowY !== "auto") {
      area = area.parentElement;
    }
    if (!area) throw new Error("the guide does not scroll");
    const body = area;
    act(() => {
      body.scrollTop = 10_000_000;
      fireEvent.scroll(body);
    });
  }

  it("opens on its first screen, draws only what is near it, and reads the rest between frames", async () => {
    const dialog = open();
    expect(headings(dialog).slice(0, 3)).toEqual(["Mục 1", "Mục 2", "Mục 3"]);
    expect(headings(dialog).length).toBeLessThan(40);
    // Not read yet: the end of the guide is not there to scroll to.
    scrollToEnd(dialog);
    expect(headings(dialog)).not.toContain("Mục 3000");

    await act(() => vi.advanceTimersByTimeAsync(1000));
    scrollToEnd(dialog);
    expect(headings(dialog)).toContain("Mục 3000");
    expect(headings(dialog).length).toBeLessThan(40);
  });

  it("stops reading when it closes before the end", () => {
    const dialog = open();
    fireEvent.click(within(dialog).getByRole("button", { name: "Đóng" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
