import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Fakes of the Capacitor plugins the phone adapters stand on. */
const fake = vi.hoisted(() => {
  const store = new Map<string, string>();
  const back: Array<() => void> = [];
  return {
    store,
    back,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        store.set(key, value);
      }),
    },
    CapacitorHttp: { request: vi.fn() },
    Share: { share: vi.fn(async (_o: { title: string; text: string; dialogTitle: string }) => ({})) },
    Clipboard: { write: vi.fn(async (_o: { string: string }) => {}) },
    AppLauncher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
    App: {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (_e: string, cb: () => void) => {
        back.push(cb);
        return {
          remove: vi.fn(async () => {
            back.splice(back.indexOf(cb), 1);
          }),
        };
      }),
    },
  };
});

vi.mock("@capacitor/preferences", () => ({ Preferences: fake.Preferences }));
vi.mock("@capacitor/core", () => ({ CapacitorHttp: fake.CapacitorHttp }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: fake.AppLauncher }));
vi.mock("@capacitor/app", () => ({ App: fake.App }));
vi.mock("@capacitor/share", () => ({ Share: fake.Share }));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: fake.Clipboard }));

const { CapacitorPrefs } = await import("./prefs");
const { CapacitorHttpClient, bodyBytes } = await import("./http");
const { CapacitorLauncher } = await import("./launcher");
const { CapacitorApp } = await import("./app");
const { CapacitorSharer } = await import("./share");
const { CapacitorClipboard } = await import("./clipboard");

const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => {
  vi.clearAllMocks();
  fake.store.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("preferences", () => {
  it("stores texts and answers null for a key never written", async () => {
    const prefs = new CapacitorPrefs();
    expect(await prefs.get("remote_cfg")).toBeNull();
    await prefs.set("remote_cfg", '{"texts":{}}');
    expect(await prefs.get("remote_cfg")).toBe('{"texts":{}}');
  });
});

describe("HTTP", () => {
  it("asks for the body as bytes, with the caller's headers", async () => {
    fake.CapacitorHttp.request.mockResolvedValueOnce({
      status: 200,
      data: Buffer.from("xin chào").toString("base64"),
      headers: {},
    });
    const r = await new CapacitorHttpClient().get("https://cfg.example/x", { "Cache-Control": "no-cache" });
    expect(fake.CapacitorHttp.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: "GET",
        url: "https://cfg.example/x",
        headers: { "Cache-Control": "no-cache" },
        responseType: "arraybuffer",
      }),
    );
    expect(r.status).toBe(200);
    expect(text(r.body)).toBe("xin chào");
  });

  // What the native plugin hands back, asked for an array buffer.
  it.each([
    ["base64 of the bytes", btoa("\u00ff\u0001A"), 200, "application/octet-stream", [0xff, 0x01, 0x41]],
    [
      "a JSON body it parsed itself",
      { texts: { a: "b" } },
      200,
      "application/json; charset=utf-8",
      '{"texts":{"a":"b"}}',
    ],
    ["an error body as text", "Not Found", 404, "text/html", "Not Found"],
    ["no body", "", 204, "", []],
  ] as const)("reads %s", (_what, data, status, type, expected) => {
    const body = bodyBytes(data, status, type);
    if (typeof expected === "string") expect(text(body)).toBe(expected);
    else expect([...body]).toEqual(expected);
  });

  it("bounds the whole exchange by 10 s", async () => {
    vi.useFakeTimers();
    fake.CapacitorHttp.request.mockImplementationOnce(() => new Promise(() => {}));
    const outcome = new CapacitorHttpClient().get("https://cfg.example/slow", {}).catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe("TimeoutError");
  });
});

describe("external browser", () => {
  it("opens web addresses and refuses every other scheme", async () => {
    const l = new CapacitorLauncher();
    expect(await l.openExternal("https://tavilo.vn/khuyen-mai")).toBe(true);
    for (const url of ["javascript:alert(1)", "intent://x#Intent;end", "file:///sdcard/a", "tel:123"]) {
      expect(await l.openExternal(url)).toBe(false);
    }
    expect(fake.AppLauncher.openUrl.mock.calls).toEqual([[{ url: "https://tavilo.vn/khuyen-mai" }]]);
  });

  it("answers false when the phone cannot open it", async () => {
    fake.AppLauncher.openUrl.mockRejectedValueOnce(new Error("no activity"));
    expect(await new CapacitorLauncher().openExternal("https://tavilo.vn")).toBe(false);
  });
});

describe("app process", () => {
  it("hands the back button to the listener until cancelled, and exits on request", async () => {
    const app = new CapacitorApp();
    const heard: string[] = [];
    const sub = app.onBack(() => heard.push("back"));
    await vi.waitFor(() => expect(fake.back).toHaveLength(1));
    fake.back[0]?.();
    await sub.cancel();
    expect(fake.back).toHaveLength(0);
    expect(heard).toEqual(["back"]);
    app.exit();
    expect(fake.App.exitApp).toHaveBeenCalledTimes(1);
  });

  it("tells of the app being left by Android's pause of its activity", async () => {
    const heard: string[] = [];
    const sub = new CapacitorApp().onLeave(() => heard.push("left"));
    await vi.waitFor(() => expect(fake.App.addListener).toHaveBeenCalledWith("pause", expect.any(Function)));
    fake.back.at(-1)?.();
    expect(heard).toEqual(["left"]);
    await sub.cancel();
  });
});

describe("share sheet and clipboard", () => {
  const content = { title: "Nhật ký kết nối", text: "08:15:03.042  Bắt đầu quét" };

  it("opens the share sheet with the title over it", async () => {
    expect(await new CapacitorSharer().share(content)).toBe("shared");
    expect(fake.Share.share.mock.calls).toEqual([[{ ...content, dialogTitle: content.title }]]);
  });

  it.each([
    ["the user closes the sheet", new Error("Share canceled"), "cancelled"],
    ["no app to share with", new Error("Share API not available in this browser"), "failed"],
  ] as const)("%s", async (_what, failure, outcome) => {
    fake.Share.share.mockRejectedValueOnce(failure);
    expect(await new CapacitorSharer().share(content)).toBe(outcome);
  });

  it("copies to the phone's clipboard, and says when it could not", async () => {
    const clipboard = new CapacitorClipboard();
    expect(await clipboard.copy("nhật ký")).toBe(true);
    expect(fake.Clipboard.write.mock.calls).toEqual([[{ string: "nhật ký" }]]);
    fake.Clipboard.write.mockRejectedValueOnce(new Error("no clipboard"));
    expect(await clipboard.copy("nhật ký")).toBe(false);
  });
});
