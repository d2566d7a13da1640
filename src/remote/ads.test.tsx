import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../platform/platform";
import { NavigationRoot, type Navigator, useNavigator } from "../ui/navigation";
import { PlatformProvider } from "../ui/platform_context";
import { AdSlot, dotItems } from "./ads";
import { decodeJson } from "./json";
import { remoteConfig } from "./remote";
import { SLOT_INSETS } from "./slot_insets";

const cfg = remoteConfig;

/** Puts a document in effect and notifies, as a finished fetch does. */
function configure(doc: unknown) {
  act(() => {
    cfg.apply(decodeJson(JSON.stringify(doc)));
  });
}

const text = (title: string, extra: Record<string, string> = {}) => ({
  type: "text",
  title,
  link: `https://example.com/${title}`,
  ...extra,
});
const slot = (n: number, items: unknown[], interval?: unknown) => ({ slot: n, items, interval });

let opened: string[];
let openFails: boolean;

function testPlatform(): Platform {
  const unused = () => {
    throw new Error("not used by banners");
  };
  return {
    ble: unused,
    prefs: unused,
    http: unused,
    app: unused,
    launcher: {
      async openExternal(url: string) {
        opened.push(url);
        if (openFails) throw new Error("no browser");
        return true;
      },
    },
  } as unknown as Platform;
}

function place(n = 5) {
  return render(
    <PlatformProvider platform={testPlatform()}>
      <div data-testid="screen">
        <AdSlot slot={n} inset={SLOT_INSETS[1]} />
      </div>
    </PlatformProvider>,
  );
}

let nav: Navigator;
let placeAgain: () => void;

/** A screen holding slot 5, which `placeAgain()` places anew (as a tab shown afresh). */
function SlotScreen() {
  nav = useNavigator();
  const [round, setRound] = useState(0);
  placeAgain = () => setRound((r) => r + 1);
  return <AdSlot key={round} slot={5} inset={SLOT_INSETS[5]} />;
}

/** Slot 5 on the home screen of a screen stack. */
function placeOnScreen() {
  render(
    <PlatformProvider platform={testPlatform()}>
      <NavigationRoot home={<SlotScreen />} onExit={() => {}} />
    </PlatformProvider>,
  );
}

/** The titles on screen that are not fading out, and the dots (● shown, ○ other). */
function shown() {
  const live = [...document.querySelectorAll("[data-ad-slot] > div:first-child > div")].filter(
    (el) => el.getAttribute("aria-hidden") !== "true",
  );
  const dots = [...document.querySelectorAll("[data-ad-dot]")].map((d) =>
    d.getAttribute("data-ad-dot") === "on" ? "●" : "○",
  );
  return { live: live.map((el) => el.textContent), dots: dots.join("") };
}

async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  openFails = false;
  cfg.apply(decodeJson('{"texts":{}}'));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("AdSlot", () => {
  it("with no configuration draws nothing, takes no inset and runs no timer", () => {
    place();
    expect(screen.getByTestId("screen").innerHTML).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows one item without dots, and it never changes", async () => {
    configure({ banners: [slot(5, [text("Một")], 3)] });
    place();
    expect(shown()).toEqual({ live: ["Quảng cáoMột"], dots: "" });
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(shown()).toEqual({ live: ["Quảng cáoMột"], dots: "" });
  });

  it.each([
    [1, 3],
    [100, 30],
    [undefined, 5],
    [-4, 3],
    ["12", 12],
  ])("interval %s rotates every %i s, with the dots following", async (interval, seconds) => {
    configure({ banners: [slot(5, [text("A"), text("B"), text("C")], interval)] });
    place();
    expect(shown().dots).toBe("●○○");
    await advance(seconds * 1000 - 1);
    expect(shown()).toEqual({ live: ["Quảng cáoA"], dots: "●○○" });
    await advance(1);
    expect(shown()).toEqual({ live: ["Quảng cáoB"], dots: "○●○" });
    await advance(seconds * 1000 * 2);
    expect(shown()).toEqual({ live: ["Quảng cáoA"], dots: "●○○" });
  });

  it("cross-fades for 400 ms on a change of position only: the first banner appears at once", async () => {
    configure({ banners: [slot(5, [text("A"), text("B")], 3)] });
    place();
    // The layer going out is hidden from readers and inert (its link takes no focus), or it
    // would be a link that Tab reaches and a reader does not announce.
    const visibility = (el: Element) => {
      const hidden = el.getAttribute("aria-hidden") === "true";
      if (hidden !== el.hasAttribute("inert")) return "half-hidden";
      return hidden ? "out" : "in";
    };
    const layers = () =>
      [...document.querySelectorAll("[data-ad-slot] > div:first-child > div")].map(
        (el) =>
          `${visibility(el)}:${el.textContent}:` +
          `${/^(none)?$/.test(getComputedStyle(el).animation) ? "still" : "fading"}`,
      );
    expect(layers()).toEqual(["in:Quảng cáoA:still"]);
    configure({ banners: [slot(5, [text("A2"), text("B2")], 3)] }); // same position, new item
    expect(layers()).toEqual(["in:Quảng cáoA2:still"]);
    await advance(3000);
    expect(layers()).toEqual(["out:Quảng cáoA2:fading", "in:Quảng cáoB2:fading"]);
    await advance(399);
    expect(layers()).toHaveLength(2);
    await advance(1);
    expect(layers()).toEqual(["in:Quảng cáoB2:still"]);
  });

  it("a new configuration keeps the count and restarts the timer with a full period", async () => {
    configure({ banners: [slot(5, [text("A"), text("B"), text("C")], 3)] });
    place();
    await advance(4 * 3000 + 2000); // four ticks: the count is 4, item 4 mod 3 = 1 shows
    expect(shown().live).toEqual(["Quảng cáoB"]);
    configure({ banners: [slot(5, [text("X"), text("Y")], 3)] });
    expect(shown()).toEqual({ live: ["Quảng cáoX"], dots: "●○" }); // 4 mod 2 = 0
    await advance(2999); // the old timer would have ticked 1 s after the change
    expect(shown().live).toEqual(["Quảng cáoX"]);
    await advance(1);
    expect(shown().live).toEqual(["Quảng cáoY"]);
  });

  it("disappears with its inset and stops its timer when a configuration drops the slot", async () => {
    configure({ banners: [slot(5, [text("A"), text("B")])] });
    place();
    await advance(5000);
    configure({ banners: [slot(6, [text("Z")])] });
    await advance(400);
    expect(screen.getByTestId("screen").innerHTML).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("when removed, cancels its timer and stops listening", () => {
    configure({ banners: [slot(5, [text("A"), text("B")])] });
    const before = cfg.listenerCount;
    const view = place();
    expect(cfg.listenerCount).toBe(before + 1);
    view.unmount();
    expect(cfg.listenerCount).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws a text item's label, display, title and description as plain text", () => {
    configure({
      texts: { app_ad_label: "QC" },
      banners: [
        slot(5, [text("<b>Giảm giá</b>", { display: "Hôm nay", desc: '<img src=x onerror="alert(1)">' })]),
      ],
    });
    place();
    expect(screen.getByText("QC")).toBeTruthy();
    expect(screen.getByText("Hôm nay")).toBeTruthy();
    expect(screen.getByText("<b>Giảm giá</b>")).toBeTruthy();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(document.querySelector("b, img")).toBeNull();
  });

  it("draws only the label and the title when display and desc are empty", () => {
    configure({ banners: [slot(5, [text("Tựa")])] });
    place();
    const link = screen.getByRole("link");
    expect(
      [...link.querySelectorAll("*")].filter((e) => e.children.length === 0).map((e) => e.textContent),
    ).toEqual(["Quảng cáo", "Tựa"]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      "an https link opens in the external browser",
      { link: "https://shop.example.com/a?b=1" },
      ["https://shop.example.com/a?b=1"],
    ],
    ["a link that begins https:// but does not parse does nothing", { link: "https://exa mple.com" }, []],
  ])("%s", async (_name, extra, expected) => {
    configure({ banners: [slot(5, [text("T", extra)])] });
    place();
    fireEvent.click(screen.getByRole("link"));
    await advance(0);
    expect(opened).toEqual(expected);
  });

  it.each([
    ["a plain http link", { type: "image", image: "https://x/p.png", link: "http://x" }],
    ["an empty link", { type: "image", image: "https://x/p.png", link: "" }],
  ])("with %s the banner shows but does not react to taps", async (_name, item) => {
    configure({ banners: [slot(5, [item])] });
    place();
    expect(screen.queryByRole("link")).toBeNull();
    fireEvent.click(screen.getByRole("img"));
    await advance(0);
    expect(opened).toEqual([]);
  });

  it("ignores a browser that cannot be opened", async () => {
    openFails = true;
    configure({ banners: [slot(5, [text("T")])] });
    place();
    fireEvent.click(screen.getByRole("link"));
    await advance(0);
    expect(opened).toHaveLength(1);
  });

  it("a new picture in the place of one that failed is loaded and shown", () => {
    configure({ banners: [slot(5, [{ type: "image", image: "https://x/expired.png" }])] });
    place();
    fireEvent.error(screen.getByRole("img"));
    expect(screen.queryByRole("img")).toBeNull();
    configure({ banners: [slot(5, [{ type: "image", image: "https://x/new.png" }])] });
    expect(screen.getByRole("img").getAttribute("src")).toBe("https://x/new.png");
  });

  it("a picture that fails leaves its place empty; the dots and the inset stay and rotation goes on", async () => {
    configure({
      banners: [slot(5, [{ type: "image", image: "https://x/broken.png", link: "https://x" }, text("B")], 3)],
    });
    place();
    fireEvent.error(screen.getByRole("img"));
    expect(screen.queryByRole("img")).toBeNull();
    const box = document.querySelector<HTMLElement>("[data-ad-slot]");
    const style = box ? getComputedStyle(box) : null;
    expect([style?.paddingLeft, style?.paddingTop, style?.paddingRight, style?.paddingBottom]).toEqual([
      "12px",
      "8px",
      "12px",
      "4px",
    ]);
    expect(shown().dots).toBe("●○");
    await advance(3000);
    expect(shown()).toEqual({ live: ["Quảng cáoB"], dots: "○●" });
  });
});

describe("a slot of many items", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => text(`T${i}`));

  it.each([
    [7, ["●○○○○○○", "○●○○○○○"]],
    [8, ["○○○●○○○", "○○○●○○○"]],
    [20_000, ["○○○●○○○", "○○○●○○○"]],
  ])("with %i items draws at most seven dots, the shown one centred beyond seven", async (n, dots) => {
    configure({ banners: [slot(5, many(n), 3)] });
    place();
    expect(shown()).toEqual({ live: ["Quảng cáoT0"], dots: dots[0] });
    await advance(3000 + 400);
    expect(shown()).toEqual({ live: ["Quảng cáoT1"], dots: dots[1] });
  });

  it.each([
    [3, 2, [0, 1, 2]],
    [7, 6, [0, 1, 2, 3, 4, 5, 6]],
    [8, 0, [5, 6, 7, 0, 1, 2, 3]],
    [8, 7, [4, 5, 6, 7, 0, 1, 2]],
    [20_000, 19_998, [19_995, 19_996, 19_997, 19_998, 19_999, 0, 1]],
  ])("of %i items with item %i shown, gives dots to the items %j", (count, current, items) => {
    expect(dotItems(count, current)).toEqual(items);
  });

  it("costs the same with 8 items as with 20,000: as many elements, as many changes a tick", async () => {
    /** The slot's elements once placed, and the DOM changes of each of three ticks with their fades. */
    async function cost(n: number) {
      configure({ banners: [slot(5, many(n), 3)] });
      const view = place();
      const elements = document.querySelectorAll("[data-ad-slot] *").length;
      const changes: number[] = [];
      for (let i = 0; i < 3; i++) {
        let count = 0;
        const watch = new MutationObserver((records) => {
          count += records.length;
        });
        watch.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        await advance(3000 + 400);
        watch.takeRecords();
        watch.disconnect();
        changes.push(count);
      }
      view.unmount();
      return { elements, changes };
    }
    const small = await cost(8);
    expect(small.changes.every((c) => c > 0)).toBe(true);
    expect(await cost(20_000)).toEqual(small);
  });

  it("reads only the shown item and the one it replaces on a tick, never the whole list", async () => {
    configure({ banners: [slot(5, many(20_000), 3)] });
    const items = cfg.slotFor(5);
    const reads: string[] = [];
    // The same items, behind a list that logs every read but of its length.
    const logged = new Proxy(items, {
      get(target, key, receiver) {
        if (key !== "length") reads.push(String(key));
        return Reflect.get(target, key, receiver);
      },
    });
    vi.spyOn(cfg, "slotFor").mockImplementation((s) => (s === 5 ? logged : []));
    place();
    await advance(3000 * 4 + 400);
    reads.length = 0;
    await advance(3000);
    expect(new Set(reads)).toEqual(new Set(["5"]));
  });
});

describe("AdSlot on the screen in view", () => {
  const drawn = () => document.querySelector('[data-ad-slot="5"]')?.textContent ?? null;

  it("keeps its place empty when its first banners arrive while it is seen, until it is out of view", () => {
    placeOnScreen();
    configure({ banners: [slot(5, [text("Mới")])] });
    // Nothing below it moves: the slot still takes no room.
    expect(drawn()).toBeNull();
    // Covered by another screen, it takes its place unseen, and is there when the user is back.
    act(() => nav.push(<p>Màn khác</p>));
    expect(drawn()).toBe("Quảng cáoMới");
    act(() => nav.pop());
    expect(drawn()).toBe("Quảng cáoMới");
  });

  it("shows the waiting banners once it is placed again", () => {
    placeOnScreen();
    configure({ banners: [slot(5, [text("A"), text("B")], 3)] });
    expect(drawn()).toBeNull();
    act(() => placeAgain());
    expect(shown()).toEqual({ live: ["Quảng cáoA"], dots: "●○" });
  });

  it("already showing banners, follows a new document at once, and goes when the slot is dropped", () => {
    configure({ banners: [slot(5, [text("Cũ")])] });
    placeOnScreen();
    expect(drawn()).toBe("Quảng cáoCũ");
    configure({ banners: [slot(5, [text("Mới")])] });
    expect(drawn()).toBe("Quảng cáoMới");
    configure({ banners: [] });
    expect(drawn()).toBeNull();
    // Empty again in view: the next banners wait as the first ones would.
    configure({ banners: [slot(5, [text("Lại")])] });
    expect(drawn()).toBeNull();
  });
});
