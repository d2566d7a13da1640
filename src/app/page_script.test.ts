// @vitest-environment happy-dom
import { Window as PageWindow } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BLE_MODE_KEY, BLE_MODE_QUERY, hasWebBluetooth } from "../platform/web/ble_mode";
import { PREFS_PREFIX } from "../platform/web/prefs";
import { APP_FLAG, FRAME_FROM_PX, wantsDemoFrame } from "./demo/demo_frame";
import { FIRST_BODY_KEY, rememberFirstBody } from "./first_body";
import { type HeldTaps, holdTaps, type PageScriptOptions, pageScript } from "./page_script";

const OPTIONS: PageScriptOptions = {
  bodyKey: FIRST_BODY_KEY,
  modeKey: PREFS_PREFIX + BLE_MODE_KEY,
  modeQuery: BLE_MODE_QUERY,
  appFlag: APP_FLAG,
  frameFromPx: FRAME_FROM_PX,
  columnCss: "@media (min-width: 600px) { :root #root { max-width: 480px; } }",
};

interface Start {
  readonly native?: boolean;
  readonly webBluetooth?: boolean;
  readonly query?: string;
  readonly width?: number;
  readonly storedMode?: string;
  /** What the last start's body held; none before the first start. */
  readonly body?: "full" | "plain";
}

/** A page of its own, as the browser (or the phone's WebView) opens it, after the page script ran. */
function start(s: Start) {
  const win = new PageWindow({
    url: `https://app.example/${s.query ?? ""}`,
    width: s.width ?? 412,
    height: 915,
  });
  if (s.storedMode) win.localStorage.setItem(OPTIONS.modeKey, s.storedMode);
  if (s.body) rememberFirstBody(s.body === "full", win.localStorage as unknown as Storage);
  const page = win as unknown as Window;
  pageScript(OPTIONS, s.native ?? false, s.webBluetooth ?? false, page);
  return {
    shown: win.document.documentElement.getAttribute("data-first-frame"),
    column: win.document.querySelector("style[data-column]") !== null,
    win: page,
  };
}

describe("what the first frame shows before the app is live", () => {
  const plain = "plain" as const;
  it.each<[string, Start, string | null, boolean]>([
    ["the phone's first start", { native: true }, null, false],
    ["the phone whose last body held no more", { native: true, body: plain }, null, false],
    ["the phone, a wide tablet", { native: true, width: 1200, body: plain }, null, false],
    ["the phone whose last body held more", { native: true, body: "full" }, "bar", false],
    ["a browser's first start: its banners come in time", {}, "bar", true],
    ["a browser without Web Bluetooth", { body: plain }, null, true],
    [
      "a browser with Web Bluetooth: the switch above the body",
      { webBluetooth: true, body: plain },
      "bar",
      true,
    ],
    ["real speakers asked for by the address", { query: "?ble=real", body: plain }, "bar", true],
    ["real speakers remembered", { storedMode: "real", body: plain }, "bar", true],
    [
      "the demo asked for over a remembered real choice",
      { query: "?ble=demo", storedMode: "real", body: plain },
      null,
      true,
    ],
    ["a browser whose last body held more", { body: "full" }, "bar", true],
    ["a wide window: the demo's frame", { width: 1400, body: plain }, "none", false],
    ["a wide window inside the demo's frame", { width: 1400, query: "?app", body: plain }, null, true],
    ["a wide window in real mode: the column", { width: 1400, storedMode: "real", body: plain }, "bar", true],
  ])("%s", (_name, s, shown, column) => {
    const page = start(s);
    expect(page.shown).toBe(shown);
    expect(page.column).toBe(column);
  });

  it("agrees with the browser's start on the demo's frame and the switch", () => {
    for (const width of [412, FRAME_FROM_PX - 1, FRAME_FROM_PX]) {
      for (const query of ["", "?app", "?ble=real", "?ble=demo"]) {
        for (const webBluetooth of [false, true]) {
          const { shown, win } = start({ width, query, webBluetooth, body: "plain" });
          const real = query === "?ble=real";
          expect(shown === "none", `${width} ${query}`).toBe(!real && wantsDemoFrame(win));
          const nav = webBluetooth ? { bluetooth: {} } : {};
          if (shown !== "none") {
            expect(shown === "bar", `${width} ${query} ${webBluetooth}`).toBe(
              hasWebBluetooth(nav as Navigator) || real,
            );
          }
        }
      }
    }
  });

  it("with storage switched off: as at a first start", () => {
    for (const native of [true, false]) {
      const win = new PageWindow({ url: "https://app.example/", width: 412, height: 915 });
      Object.defineProperty(win, "localStorage", {
        get() {
          throw new Error("denied");
        },
      });
      pageScript(OPTIONS, native, false, win as unknown as Window);
      expect(win.document.documentElement.getAttribute("data-first-frame")).toBe(native ? null : "bar");
    }
  });
});

describe("taps held until the app is live", () => {
  let root: HTMLElement;
  let taps: HeldTaps;
  const got: string[] = [];

  function page(): void {
    document.body.innerHTML = `<div id="root"><header><button id="guide"></button><button id="exit"></button></header><main><button id="scan"><svg><path/></svg></button></main></div>`;
    root = document.getElementById("root") as HTMLElement;
    holdTaps(window);
    taps = (window as Window & { __heldTaps?: HeldTaps }).__heldTaps as HeldTaps;
    got.length = 0;
    // The app's handlers, as React's on the root.
    root.addEventListener("click", (e) => got.push((e.target as Element).closest("button")?.id ?? "?"));
  }
  const tap = (id: string) => (document.getElementById(id) as HTMLElement).click();
  const main = () => root.querySelector("main") as Element;

  afterEach(() => {
    taps.drop();
    vi.useRealTimers();
  });

  it("gives the taps to the app once it is live, in the order tapped, and then gets out of the way", async () => {
    vi.useFakeTimers();
    page();
    tap("guide");
    tap("exit");
    tap("guide");
    expect(got).toEqual([]);
    taps.live([]);
    // From a task of its own, not from inside the app's call.
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(["guide", "exit", "guide"]);
    tap("exit");
    expect(got).toEqual(["guide", "exit", "guide", "exit"]);
  });

  it("holds a part that is not live yet, and keeps the order across parts", async () => {
    vi.useFakeTimers();
    page();
    tap("guide");
    document.querySelector("#scan path")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    tap("exit");
    taps.live([main()]);
    await vi.advanceTimersByTimeAsync(0);
    // The scan button's tap came before the exit's: the exit waits behind it.
    expect(got).toEqual(["guide"]);
    tap("guide");
    expect(got).toEqual(["guide", "guide"]);
    tap("scan");
    expect(got).toEqual(["guide", "guide"]);
    taps.live([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(["guide", "guide", "scan", "exit", "scan"]);
  });

  it("drops what it held when the frame goes, and a tap gone from the page", async () => {
    vi.useFakeTimers();
    page();
    tap("guide");
    tap("scan");
    main().replaceChildren();
    taps.live([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(["guide"]);

    page();
    tap("exit");
    taps.drop();
    taps.live([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([]);
  });
});
