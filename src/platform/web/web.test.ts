import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebApp } from "./app";
import { WebHttp } from "./http";
import { WebLauncher } from "./launcher";
import { WebPrefs } from "./prefs";

/**
 * A browser's session history as far as the adapter sees it: entries, a current index, and
 * `popstate` delivered after the event, as browsers do for `go()` and the Back button.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  #pop: ((e: { state: unknown }) => void) | null = null;
  closed = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = to;
      this.#pop?.({ state: this.state });
    }, 0);
  }
  /** The user presses the browser's Back button. */
  back(): void {
    this.go(-1);
  }
  window(): Window {
    return {
      history: this,
      addEventListener: (type: string, l: (e: { state: unknown }) => void) => {
        if (type === "popstate") this.#pop = l;
      },
      close: () => {
        this.closed = true;
      },
    } as unknown as Window;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("leaving the page", () => {
  it("is told when the page is hidden or closed, not when it shows again; until cancelled", async () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    const win = Object.assign(new EventTarget(), { document: doc, history: new FakeHistory() });
    const app = new WebApp(() => {}, win as unknown as Window);
    const heard: string[] = [];
    const sub = app.onLeave(() => heard.push("left"));
    for (const state of ["hidden", "visible"]) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event("visibilitychange"));
    }
    win.dispatchEvent(new Event("pagehide"));
    expect(heard).toEqual(["left", "left"]);
    await sub.cancel();
    win.dispatchEvent(new Event("pagehide"));
    expect(heard).toHaveLength(2);
  });
});

describe("browser back button", () => {
  function app() {
    const h = new FakeHistory();
    const exits: string[] = [];
    const a = new WebApp(() => exits.push("exit"), h.window());
    const backs: string[] = [];
    a.onBack(() => backs.push("back"));
    return { h, a, backs, exits };
  }

  it("mirrors the app's back steps as history entries", async () => {
    const { h, a } = app();
    a.setBackDepth(1);
    a.setBackDepth(2);
    expect(h.entries).toHaveLength(3);
    expect(h.index).toBe(2);
  });

  it("Back is the app's back action; the app lowering its depth moves nothing more", async () => {
    const { h, a, backs } = app();
    a.setBackDepth(2);
    h.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(backs).toEqual(["back"]);
    a.setBackDepth(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.index).toBe(1);
    expect(backs).toEqual(["back"]);
  });

  it("a dialog or screen closed inside the app takes its entry with it, silently", async () => {
    const { h, a, backs } = app();
    a.setBackDepth(1);
    a.setBackDepth(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.index).toBe(0);
    expect(backs).toEqual([]);
    // Depth changes while the history is still moving are caught up afterwards.
    a.setBackDepth(2);
    a.setBackDepth(1);
    a.setBackDepth(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.index).toBe(3);
    expect(backs).toEqual([]);
  });

  it("a reload on a deeper entry starts again from the home entry", async () => {
    const h = new FakeHistory();
    h.entries = [{ taviloDepth: 0 }, { taviloDepth: 1 }];
    h.index = 1;
    const a = new WebApp(() => {}, h.window());
    const backs: string[] = [];
    a.onBack(() => backs.push("back"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it("exit tries to close the tab and shows the closed state", () => {
    const { h, a, exits } = app();
    a.exit();
    expect(h.closed).toBe(true);
    expect(exits).toEqual(["exit"]);
  });
});

describe("HTTP on fetch", () => {
  it("answers the status and the body bytes", async () => {
    const fetchFn = vi.fn(async () => new Response(new Uint8Array([1, 2, 250]), { status: 200 }));
    const r = await new WebHttp(10_000, fetchFn).get("https://cfg.example/x", {
      "Cache-Control": "no-cache",
    });
    expect(r.status).toBe(200);
    expect([...r.body]).toEqual([1, 2, 250]);
    expect(fetchFn).toHaveBeenCalledWith(
      "https://cfg.example/x",
      expect.objectContaining({ method: "GET", headers: { "Cache-Control": "no-cache" } }),
    );
  });

  it("aborts after 10 s with a time-out", async () => {
    const fetchFn = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    const outcome = new WebHttp(10_000, fetchFn)
      .get("https://cfg.example/slow", {})
      .catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toBe("TimeoutError");
  });
});

describe("preferences in localStorage", () => {
  function storage(fail = false): Storage {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => {
        if (fail) throw new Error("SecurityError");
        return m.get(k) ?? null;
      },
      setItem: (k: string, v: string) => {
        if (fail) throw new Error("QuotaExceededError");
        m.set(k, v);
      },
    } as Storage;
  }

  it("keeps texts and answers null for a key never written", async () => {
    const p = new WebPrefs(storage());
    expect(await p.get("remote_cfg")).toBeNull();
    await p.set("remote_cfg", "{}");
    expect(await p.get("remote_cfg")).toBe("{}");
  });

  it("storage switched off: nothing is read, and a write fails", async () => {
    const p = new WebPrefs(storage(true));
    expect(await p.get("remote_cfg")).toBeNull();
    await expect(p.set("remote_cfg", "{}")).rejects.toThrow();
  });
});

describe("external links in the browser", () => {
  it("opens web addresses in a new tab without a handle back, and refuses other schemes", async () => {
    const open = vi.fn(() => null);
    const l = new WebLauncher({ open });
    expect(await l.openExternal("https://tavilo.vn")).toBe(true);
    expect(await l.openExternal("javascript:alert(1)")).toBe(false);
    expect(await l.openExternal("data:text/html,x")).toBe(false);
    expect(open.mock.calls).toEqual([["https://tavilo.vn", "_blank", "noopener"]]);
  });
});
