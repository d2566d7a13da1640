import { describe, expect, it, vi } from "vitest";
import type { Prefs } from "../prefs";
import { BLE_MODE_KEY, startMode, WebBleModeSwitch } from "./ble_mode";

function memoryPrefs(stored: string | null, failing = false): Prefs & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  if (stored !== null) kept.set(BLE_MODE_KEY, stored);
  return {
    kept,
    get: async (key) => kept.get(key) ?? null,
    set: async (key, value) => {
      if (failing) throw new Error("QuotaExceededError");
      kept.set(key, value);
    },
  };
}

/** A page as far as the mode needs it: its address, its history entry and its top window. */
function page(href: string) {
  const url = new URL(href);
  const win = {
    location: {
      get href() {
        return url.toString();
      },
      origin: url.origin,
      replace: vi.fn(),
    },
    history: {
      state: { taviloDepth: 0 },
      replaceState: vi.fn((_state: unknown, _unused: string, to: URL) => {
        url.href = to.toString();
      }),
    },
    top: null as unknown,
  };
  win.top = win;
  return win;
}

describe("the mode a start runs in", () => {
  it.each([
    ["nothing asked or kept: the demo", "/", null, "demo", null, "/"],
    ["kept from before", "/", "real", "real", "real", "/"],
    ["asked in the address: kept, and taken off it", "/?ble=real&x=1", "demo", "real", "real", "/?x=1"],
    ["the demo asked", "/?ble=demo", "real", "demo", "demo", "/"],
    ["an unknown value is neither asked nor kept", "/?ble=maybe", "junk", "demo", "junk", "/?ble=maybe"],
  ] as const)("%s", async (_what, path, stored, mode, keptAfter, pathAfter) => {
    const win = page(`https://app.test${path}`);
    const prefs = memoryPrefs(stored);
    expect(await startMode(win as unknown as Window, prefs)).toBe(mode);
    expect(prefs.kept.get(BLE_MODE_KEY) ?? null).toBe(keptAfter);
    const url = new URL(win.location.href);
    expect(url.pathname + url.search).toBe(pathAfter);
    // The app's own history entry keeps its state.
    for (const [state] of win.history.replaceState.mock.calls) expect(state).toEqual({ taviloDepth: 0 });
  });

  it("storage switched off: the start still runs as asked", async () => {
    const win = page("https://app.test/?ble=real");
    expect(await startMode(win as unknown as Window, memoryPrefs(null, true))).toBe("real");
  });
});

describe("the switch", () => {
  it("starts the page again with the other mode in its address; the same mode does nothing", () => {
    const win = page("https://app.test/?x=1");
    const sw = new WebBleModeSwitch("demo", win as unknown as Window);
    sw.choose("demo");
    expect(win.location.replace).not.toHaveBeenCalled();
    sw.choose("real");
    expect(win.location.replace).toHaveBeenCalledWith("https://app.test/?x=1&ble=real");
  });

  it("inside the demo's frame, the whole page starts again", () => {
    const top = page("https://app.test/");
    const frame = page("https://app.test/?app=");
    frame.top = top;
    new WebBleModeSwitch("demo", frame as unknown as Window).choose("real");
    expect(top.location.replace).toHaveBeenCalledWith("https://app.test/?ble=real");
    expect(frame.location.replace).not.toHaveBeenCalled();
  });

  it("inside a foreign page, only the app starts again", () => {
    const frame = page("https://app.test/?app=");
    frame.top = {
      get location(): never {
        throw new DOMException("Blocked a frame from accessing a cross-origin frame.", "SecurityError");
      },
    };
    new WebBleModeSwitch("real", frame as unknown as Window).choose("demo");
    expect(frame.location.replace).toHaveBeenCalledWith("https://app.test/?app=&ble=demo");
  });
});
