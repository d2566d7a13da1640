/**
 * The scan screen's first frame as the build draws it (first_frame_entry.tsx) against the app's
 * own first frame over it: React's development build reports any difference it meets while
 * hydrating (a text, an element, an attribute), on the phone's ports and on a browser's. The
 * build draws it from modules of its own, as fresh as at a build, while the app's here have
 * every piece already (as the browser's may, before it hydrates).
 */
import { act } from "@testing-library/react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BleCentral } from "../platform/ble";
import { deferredPlatform } from "../platform/deferred_platform";
import type { Platform } from "../platform/platform";
import { SimBle } from "../sim/sim_ble";
import type { FirstFrameHtml } from "./first_frame_entry";
import { LoaApp } from "./loa_app";

/** The phone's ports before their adapters arrive: nothing answers, nothing moves on. */
function phonePorts(): Platform {
  return deferredPlatform(() => new Promise(() => {})).platform;
}

/** A browser's ports over a simulated radio that hears nothing: the screen stays as it starts. */
function browserPorts(): Platform {
  const ble: BleCentral = new SimBle([]);
  return { ...phonePorts(), ble, prefs: { get: async () => null, set: async () => {} } };
}

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** The first frame drawn as at a build: by modules loaded afresh, none of the app's pieces there. */
async function built(): Promise<FirstFrameHtml> {
  vi.resetModules();
  const entry = await import("./first_frame_entry");
  return entry.renderFirstFrame();
}

/** Without the marks MUI's tooltip leaves on the element it wraps. */
const unwrapped = (html: string) => html.replaceAll(' data-mui-internal-clone-element="true"', "");

/** The page as built, hydrated by the app; what React said meanwhile. */
async function hydrate(platform: Platform) {
  const frame = await built();
  document.body.innerHTML = `<div id="root">${frame.root}</div>`;
  const el = document.getElementById("root") as HTMLElement;
  const html = el.innerHTML;
  const nodes = ["h1", "main", "main p", "main button"].map((s) => el.querySelector(s));
  const said: unknown[][] = [];
  for (const kind of ["error", "warn"] as const) {
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => void said.push([kind, ...args]));
  }
  const recoverable: unknown[] = [];
  await act(async () => {
    root = hydrateRoot(el, <LoaApp platform={platform} />, {
      onRecoverableError: (e) => recoverable.push(e),
    });
  });
  return { el, html, nodes, said, recoverable };
}

describe("the built first frame and the app's first frame over it", () => {
  it.each([
    ["the phone", phonePorts],
    ["a browser", browserPorts],
  ])("on %s: the same, and its nodes kept", async (_name, ports) => {
    const { el, nodes, said, recoverable } = await hydrate(ports());
    expect(said).toEqual([]);
    expect(recoverable).toEqual([]);
    expect(["h1", "main", "main p", "main button"].map((s) => el.querySelector(s))).toEqual(nodes);
    expect(el.querySelector("h1")?.getAttribute("elementtiming")).toBe("scan-heading");
  });

  it("on the phone, whose ports have not arrived: the first live frame is the built one", async () => {
    const { el, html } = await hydrate(phonePorts());
    // The tooltips, there already, take over the app bar's buttons: the same buttons, named the
    // same way.
    expect(unwrapped(el.innerHTML)).toBe(html);
  });
});

describe("the body hydrated after its chunk, as on the phone", () => {
  /** A central whose scan start stays in progress: the screen shows it does. */
  function startingCentral(): BleCentral {
    const none = { cancel: async () => {} };
    return {
      adapterState: async () => "on",
      requestPermissions: async () => ({
        bluetoothScan: "granted",
        bluetoothConnect: "granted",
        locationWhenInUse: "granted",
      }),
      startScan: () => new Promise(() => {}),
      stopScan: async () => {},
      onScanResults: () => none,
      onScanEnded: () => none,
      onAdapterState: () => none,
    };
  }

  it("draws the first state as built, though the scan has started meanwhile, then the scan's", async () => {
    const frame = await built();
    // The app's modules afresh too, its body's chunk held back until the scan has started.
    vi.resetModules();
    let arrive = () => {};
    const held = new Promise<void>((done) => {
      arrive = done;
    });
    vi.doMock("../screens/scan/scan_body", async (actual) => {
      await held;
      return actual();
    });
    const [{ LoaApp: App }, { hydrateRoot: hydrateFresh }, React] = await Promise.all([
      import("./loa_app"),
      import("react-dom/client"),
      import("react"),
    ]);
    document.body.innerHTML = `<div id="root">${frame.root}</div>`;
    const el = document.getElementById("root") as HTMLElement;
    const fab = el.querySelector("main button");
    const said: unknown[][] = [];
    for (const kind of ["error", "warn"] as const) {
      vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => void said.push([kind, ...args]));
    }
    const platform = { ...phonePorts(), ble: startingCentral() };
    // For the fresh React's act, as the testing library does for its own.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    let fresh: Root | null = null;
    await React.act(async () => {
      fresh = hydrateFresh(el, <App platform={platform} />);
    });
    // The scan starts in the frame after the first: its start is then in progress.
    await React.act(() => new Promise((done) => setTimeout(done, 50)));
    expect(el.querySelector("main button")).toBe(fab);
    expect(fab?.hasAttribute("disabled")).toBe(false);
    await React.act(async () => {
      arrive();
      await held;
      await new Promise((done) => setTimeout(done, 50));
    });
    expect(said).toEqual([]);
    expect(el.querySelector("main button")).toBe(fab);
    // Then live: the scan start in progress, its bar running and the button waiting.
    expect(fab?.hasAttribute("disabled")).toBe(true);
    expect(el.querySelector('[aria-label="Đang quét"]')).not.toBeNull();
    await React.act(async () => (fresh as Root | null)?.unmount());
    vi.doUnmock("../screens/scan/scan_body");
  });
});
