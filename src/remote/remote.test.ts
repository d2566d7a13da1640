import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Http } from "../platform/http";
import {
  type Answer,
  ConfigServer,
  RecordingHttp,
  freshStart as startApp,
  view,
} from "../testing/config_kit";
import { MemoryPrefs } from "../testing/memory_prefs";
import { decodeJson } from "./json";
import { AdItem, remoteConfig } from "./remote";

const item = (title: string) => ({ type: "text", title, link: `https://example.com/${title}` });

describe("AdItem", () => {
  it.each([
    ["image, https picture, empty link", { type: "image", image: "https://x/p.png", link: "" }, true],
    [
      "image, https picture, plain http link",
      { type: "image", image: "https://x/p.png", link: "http://x" },
      true,
    ],
    ["image, plain http picture", { type: "image", image: "http://x/p.png" }, false],
    ["image, upper-case scheme", { type: "image", image: "HTTPS://x/p.png" }, false],
    ["capitalised kind", { type: "Image", image: "https://x/p.png" }, false],
    ["text with title and https link", { type: "text", title: "Mua ngay", link: "https://x" }, true],
    ["text with an empty title", { type: "text", title: "", link: "https://x" }, false],
    ["text with a plain http link", { type: "text", title: "Mua", link: "http://x" }, false],
    [
      "text with no link but an https picture",
      { type: "text", title: "Mua", image: "https://x/p.png" },
      false,
    ],
    ["text whose title is a number", { type: "text", title: 7, link: "https://x" }, true],
    ["unknown kind", { type: "video", title: "Mua", image: "https://x", link: "https://x" }, false],
    ["no kind", { title: "Mua", image: "https://x", link: "https://x" }, false],
  ])("%s: valid is %s", (_name, obj, valid) => {
    const doc = decodeJson(JSON.stringify(obj));
    if (!(doc instanceof Map)) throw new Error("fixture is not an object");
    expect(new AdItem(doc).valid).toBe(valid);
  });

  it("takes each field's text form; a missing member or null gives the empty text", () => {
    const doc = decodeJson('{"type":"text","title":12.50,"desc":null,"display":true,"link":2.0,"extra":1}');
    if (!(doc instanceof Map)) throw new Error("fixture is not an object");
    const it = new AdItem(doc);
    expect({ ...it }).toEqual({
      type: "text",
      image: "",
      link: "2.0",
      title: "12.5",
      desc: "",
      display: "true",
    });
    expect(Object.isFrozen(it)).toBe(true);
  });
});

describe("RemoteConfig.apply", () => {
  // Every case starts from the same state: texts {a: "A"} and slot 9 filled.
  const before = { texts: { a: "A" }, banners: [{ slot: 9, items: [item("old")] }] };

  it.each<[string, string, ReturnType<typeof view>]>([
    [
      "slot as a string of digits, as a number, with sign and spaces",
      '{"banners":[{"slot":"3","items":[{"type":"text","title":"s3","link":"https://x"}]},' +
        '{"slot":4,"items":[{"type":"text","title":"s4","link":"https://x"}]},' +
        '{"slot":" +5 ","interval":"7","items":[{"type":"text","title":"s5","link":"https://x"}]}]}',
      { texts: { a: "A" }, banners: { 3: ["s3"], 4: ["s4"], 5: ["s5"] }, intervals: { 3: 5, 4: 5, 5: 7 } },
    ],
    [
      "slot 0, -1, 2.5, 2.0, '2.0', '2a', true, null and missing are skipped",
      `{"banners":[${["0", "-1", "2.5", "2.0", '"2.0"', '"2a"', "true", "null"]
        .map((s) => `{"slot":${s},"items":[{"type":"text","title":"x","link":"https://x"}]}`)
        .join(",")},{"items":[{"type":"text","title":"x","link":"https://x"}]}]}`,
      { texts: { a: "A" }, banners: {}, intervals: {} },
    ],
    [
      "interval missing, unreadable (7.0, 'x'), negative and huge is kept as given",
      `{"banners":[${[
        ["1", ""],
        ["2", ',"interval":7.0'],
        ["3", ',"interval":"x"'],
        ["4", ',"interval":-2'],
        ["6", ',"interval":100'],
      ]
        .map(([s, iv]) => `{"slot":${s}${iv},"items":[{"type":"image","image":"https://x/${s}.png"}]}`)
        .join(",")}]}`,
      {
        texts: { a: "A" },
        banners: {
          1: ["https://x/1.png"],
          2: ["https://x/2.png"],
          3: ["https://x/3.png"],
          4: ["https://x/4.png"],
          6: ["https://x/6.png"],
        },
        intervals: { 1: 5, 2: 5, 3: 5, 4: -2, 6: 100 },
      },
    ],
    [
      "invalid items and non-objects are dropped, the rest keep document order",
      '{"banners":[7,"x",{"slot":1,"items":[{"type":"text","title":"a","link":"https://x"},' +
        '{"type":"text","title":"","link":"https://x"},5,null,[],{"type":"text","title":"b","link":"https://x"}]}]}',
      { texts: { a: "A" }, banners: { 1: ["a", "b"] }, intervals: { 1: 5 } },
    ],
    [
      "a later object with only invalid items does not clear an earlier one",
      '{"banners":[{"slot":2,"interval":4,"items":[{"type":"text","title":"keep","link":"https://x"}]},' +
        '{"slot":2,"interval":9,"items":[{"type":"text","title":"bad","link":"http://x"}]}]}',
      { texts: { a: "A" }, banners: { 2: ["keep"] }, intervals: { 2: 4 } },
    ],
    [
      "a later object with a valid item replaces an earlier one, interval included",
      '{"banners":[{"slot":2,"interval":4,"items":[{"type":"text","title":"first","link":"https://x"}]},' +
        '{"slot":2,"interval":9,"items":[{"type":"text","title":"second","link":"https://x"}]}]}',
      { texts: { a: "A" }, banners: { 2: ["second"] }, intervals: { 2: 9 } },
    ],
    [
      "items that are not an array count as none",
      '{"banners":[{"slot":1,"items":{"type":"text","title":"x","link":"https://x"}}]}',
      { texts: { a: "A" }, banners: {}, intervals: {} },
    ],
    [
      "no banners member clears every slot",
      '{"texts":{"b":"B"}}',
      { texts: { b: "B" }, banners: {}, intervals: {} },
    ],
    [
      "banners that are not an array clear every slot",
      '{"banners":{"slot":1}}',
      { texts: { a: "A" }, banners: {}, intervals: {} },
    ],
    [
      "texts that are not an object leave the table",
      '{"texts":["x"],"banners":[]}',
      { texts: { a: "A" }, banners: {}, intervals: {} },
    ],
    [
      "texts are replaced whole, each value in its text form",
      '{"texts":{"n":7,"f":1.50,"w":2.0,"z":null,"t":true,"o":{"k":[1,2.0]},"s":"  x "}}',
      {
        texts: { n: "7", f: "1.5", w: "2.0", z: "null", t: "true", o: '{"k":[1,2.0]}', s: "  x " },
        banners: {},
        intervals: {},
      },
    ],
    [
      "a document that is not an object changes nothing",
      '[{"texts":{}}]',
      { texts: { a: "A" }, banners: { 9: ["old"] }, intervals: { 9: 5 } },
    ],
  ])("%s", (_name, doc, expected) => {
    remoteConfig.apply(decodeJson(JSON.stringify(before)));
    remoteConfig.apply(decodeJson(doc));
    expect(view(remoteConfig)).toEqual(expected);
  });

  it("keeps the tables consistent: banners and intervals share keys, lists are never empty", () => {
    remoteConfig.apply(
      decodeJson(
        '{"banners":[{"slot":1,"items":[]},{"slot":2,"items":[{"type":"image","image":"https://x"}]}]}',
      ),
    );
    expect([...remoteConfig.banners.keys()]).toEqual([...remoteConfig.intervals.keys()]);
    expect(remoteConfig.slotFor(1)).toEqual([]);
    expect(remoteConfig.slotFor(2)).toHaveLength(1);
  });
});

describe("RemoteConfig.text", () => {
  it.each([
    ["a text of only spaces gives the fallback", '"   "', "Quảng cáo"],
    ["the number 7 gives 7", "7", "7"],
    ["null gives the text null", "null", "null"],
    ["a found text is returned as stored, not trimmed", '" QC "', " QC "],
  ])("%s", (_name, value, expected) => {
    remoteConfig.apply(decodeJson(`{"texts":{"app_ad_label":${value}}}`));
    expect(remoteConfig.text("app_ad_label", "Quảng cáo")).toBe(expected);
  });

  it("gives the fallback for a key that is absent", () => {
    remoteConfig.apply(decodeJson('{"texts":{}}'));
    expect(remoteConfig.text("app_guide_ok", "Đã hiểu")).toBe("Đã hiểu");
  });
});

// ---- init against a real HTTP server on 127.0.0.1 ----

let server: ConfigServer;
beforeAll(async () => {
  server = await ConfigServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
});

/** A fresh start of the app against the local server (its address given with a trailing "/"). */
function freshStart(prefs: MemoryPrefs, http: Http = new RecordingHttp(), timeoutMs?: number) {
  return startApp(prefs, http, `${server.base}/`, timeoutMs);
}

const CACHED = JSON.stringify({
  texts: { app_ad_label: "QC cũ", app_guide_ok: "OK" },
  banners: [{ slot: 1, interval: 8, items: [item("cached")] }],
});
// Written out by hand: a slot of 2.0 must reach the reader as a number with a fraction.
const FRESH =
  '{"banners":[{"slot":2,"items":[{"type":"text","title":"fresh","link":"https://example.com/fresh"}]},' +
  '{"slot":2.0,"items":[{"type":"text","title":"skipped","link":"https://example.com/skipped"}]}],"extra":{"kept":true}}';
const cachedView = {
  texts: { app_ad_label: "QC cũ", app_guide_ok: "OK" },
  banners: { 1: ["cached"] },
  intervals: { 1: 8 },
};

describe("RemoteConfig.init", () => {
  it("with no cache and no network: every default, no banner, one notification", async () => {
    const prefs = new MemoryPrefs();
    const { cfg, seen } = await freshStart(prefs);
    cfg.use({ baseUrl: "http://127.0.0.1:9" }); // the discard port: the connection is refused
    await cfg.init();
    expect(seen).toEqual([{ texts: {}, banners: {}, intervals: {} }]);
    expect(cfg.text("app_ad_label", "Quảng cáo")).toBe("Quảng cáo");
    expect(prefs.writes).toEqual([]);
  });

  it("shows the cached document, then the fresh one, and caches the fresh one", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set("remote_cfg", CACHED);
    server.answer = { status: 200, body: FRESH };
    const { cfg, seen } = await freshStart(prefs);
    const t0 = Date.now();
    await cfg.init();

    // The fresh document has no texts: the cached ones stay in effect for this run.
    expect(seen).toEqual([
      cachedView,
      { texts: cachedView.texts, banners: { 2: ["fresh"] }, intervals: { 2: 5 } },
    ]);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect(req.method).toBe("GET");
    expect(req.cacheControl).toBe("no-cache");
    const m = /^\/wp-json\/velunt\/v1\/app\/config\?t=(\d+)$/.exec(req.url);
    expect(Number(m?.[1])).toBeGreaterThanOrEqual(t0);
    expect(Number(m?.[1])).toBeLessThanOrEqual(Date.now());
    // Stored as received, ignored members and number forms kept.
    expect(prefs.store.get("remote_cfg")).toBe(
      '{"banners":[{"slot":2,"items":[{"type":"text","title":"fresh","link":"https://example.com/fresh"}]},' +
        '{"slot":2.0,"items":[{"type":"text","title":"skipped","link":"https://example.com/skipped"}]}],"extra":{"kept":true}}',
    );

    // Next start, the server refuses: the cache of the last run is what shows, without texts.
    server.answer = { status: 503, body: CACHED };
    const next = await freshStart(prefs);
    await next.cfg.init();
    expect(next.seen).toEqual([{ texts: {}, banners: { 2: ["fresh"] }, intervals: { 2: 5 } }]);
    expect(next.cfg.text("app_ad_label", "Quảng cáo")).toBe("Quảng cáo");
  });

  it.each<[string, Answer]>([
    ["status 304", { status: 304 }],
    ["status 204", { status: 204 }],
    ["status 201 with a good body", { status: 201, body: FRESH }],
    ["a JSON array", { status: 200, body: `[${FRESH}]` }],
    ["a JSON text that is not an object", { status: 200, body: '"hello"' }],
    ["a body that is not JSON", { status: 200, body: "<html>Bảo trì</html>" }],
    [
      "a body that is not UTF-8, whatever charset it declares",
      {
        status: 200,
        body: new Uint8Array([...Buffer.from('{"texts":{"app_ad_label":"Qu'), 0xe1, ...Buffer.from('ng"}}')]),
        headers: { "Content-Type": "application/json; charset=iso-8859-1" },
      },
    ],
    ["an empty body", { status: 200, body: "" }],
  ])("%s: the cached content stays and the cache is not touched", async (_name, a) => {
    const prefs = new MemoryPrefs();
    prefs.store.set("remote_cfg", CACHED);
    server.answer = a;
    const { cfg, seen } = await freshStart(prefs);
    await cfg.init();
    expect(seen).toEqual([cachedView]);
    expect(prefs.writes).toEqual([]);
    expect(prefs.store.get("remote_cfg")).toBe(CACHED);
  });

  it.each<[string, (p: MemoryPrefs) => void]>([
    ["the cached text is not JSON", (p) => p.store.set("remote_cfg", "{oops")],
    [
      "the store cannot be read",
      (p) => {
        p.failReads = true;
      },
    ],
  ])("%s: listeners still hear once before the fetch, which goes ahead", async (_name, setup) => {
    const prefs = new MemoryPrefs();
    setup(prefs);
    server.answer = { status: 200, body: FRESH };
    const { cfg, seen } = await freshStart(prefs);
    await cfg.init();
    expect(seen).toEqual([
      { texts: {}, banners: {}, intervals: {} },
      { texts: {}, banners: { 2: ["fresh"] }, intervals: { 2: 5 } },
    ]);
  });

  it("keeps and shows the fresh content when it cannot be cached", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set("remote_cfg", CACHED);
    prefs.failWrites = true;
    server.answer = { status: 200, body: FRESH };
    const { cfg, seen } = await freshStart(prefs);
    await expect(cfg.init()).resolves.toBeUndefined();
    expect(seen.at(-1)).toEqual({ texts: cachedView.texts, banners: { 2: ["fresh"] }, intervals: { 2: 5 } });
    expect(prefs.store.get("remote_cfg")).toBe(CACHED);
  });

  describe("a slow server", () => {
    /** Starts init against a server that holds its answer; resolves once the request arrived. */
    async function slowStart() {
      let release: () => void = () => {};
      const hold = new Promise<void>((r) => {
        release = r;
      });
      const arrived = new Promise<void>((r) => {
        server.onRequest = r;
      });
      server.answer = { status: 200, body: FRESH, hold };
      const prefs = new MemoryPrefs();
      prefs.store.set("remote_cfg", CACHED);
      const http = new RecordingHttp();
      const { cfg, seen } = await freshStart(prefs, http);
      // Only the timers that bound the wait are virtual; the sockets run for real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let done = false;
      const init = cfg.init().then(() => {
        done = true;
      });
      await arrived;
      return { prefs, http, seen, init, release, isDone: () => done };
    }

    it("gives up after 10 s and ignores the answer that comes later", async () => {
      const s = await slowStart();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(s.isDone()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await s.init;
      expect(s.seen).toEqual([cachedView]);

      s.release();
      await s.http.last; // the late answer has fully arrived
      await Promise.resolve();
      expect(s.seen).toEqual([cachedView]);
      expect(s.prefs.writes).toEqual([]);
    });

    it("takes an answer that comes just inside the bound", async () => {
      const s = await slowStart();
      await vi.advanceTimersByTimeAsync(9_999);
      s.release();
      await s.init;
      expect(s.seen).toEqual([
        cachedView,
        { texts: cachedView.texts, banners: { 2: ["fresh"] }, intervals: { 2: 5 } },
      ]);
      expect(s.prefs.writes).toEqual(["remote_cfg"]);
    });
  });
});
