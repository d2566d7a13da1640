/**
 * Hostile documents, as a broken or taken-over server may send them, most of them nested far
 * deeper than a recursive reader could go: each one ends either wholly
 * in effect (texts and every slot, one notification, cached as it was received) or not at all
 * (what was in effect stays, no notification, the cache untouched). Each is fetched through
 * the browser's client from a real server and through a client without a network.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Http } from "../platform/http";
import {
  ConfigServer,
  type ConfigView,
  freshStart,
  MemHttp,
  RecordingHttp,
  view,
} from "../testing/config_kit";
import { MemoryPrefs } from "../testing/memory_prefs";

const CACHED =
  '{"texts":{"app_ad_label":"QC cũ"},"banners":[{"slot":9,"items":[{"type":"text","title":"cũ","link":"https://example.com/cu"}]}]}';
const cachedView: ConfigView = {
  texts: { app_ad_label: "QC cũ" },
  banners: { 9: ["cũ"] },
  intervals: { 9: 5 },
};

const arrays = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}0${"}".repeat(depth)}`;
const ONE = '{"slot":1,"items":[{"type":"text","title":"một","link":"https://example.com/mot"}]}';

/** Texts, slot 1, and in slot 2 an item whose title is the deep value. */
const deepTitle = (deep: string) =>
  `{"texts":{"app_ad_label":"QC mới"},"banners":[${ONE},` +
  `{"slot":2,"interval":7,"items":[{"type":"text","title":${deep},"link":"https://example.com/hai"}]}]}`;
/** Texts, slot 1, and a member the app does not read holding the deep value. */
const deepIgnored = (deep: string) =>
  `{"texts":{"app_ad_label":"QC mới"},"extra":${deep},\n  "banners" : [ ${ONE} ]\n}`;

const withTitle = (deep: string): ConfigView => ({
  texts: { app_ad_label: "QC mới" },
  banners: { 1: ["một"], 2: [deep] },
  intervals: { 1: 5, 2: 7 },
});
const withoutSlot2: ConfigView = {
  texts: { app_ad_label: "QC mới" },
  banners: { 1: ["một"] },
  intervals: { 1: 5 },
};

const DEPTHS = [100, 2_500, 5_000, 7_500, 100_000];

// [name, body, the view once applied, or null when the document must be refused whole]
const CASES: Array<[string, string, ConfigView | null]> = [
  ...DEPTHS.flatMap(
    (d): Array<[string, string, ConfigView | null]> => [
      [`a title of arrays ${d} deep`, deepTitle(arrays(d)), withTitle(arrays(d))],
      [`a title of objects ${d} deep`, deepTitle(objects(d)), withTitle(objects(d))],
      [`an ignored member of arrays ${d} deep`, deepIgnored(arrays(d)), withoutSlot2],
      [`an ignored member of objects ${d} deep`, deepIgnored(objects(d)), withoutSlot2],
    ],
  ),
  ...[5_000, 100_000].flatMap(
    (d): Array<[string, string, ConfigView | null]> => [
      [`a title of arrays ${d} deep, one bracket short`, deepTitle(arrays(d).slice(1)), null],
      [
        `an ignored member of objects ${d} deep, a comma too many`,
        deepIgnored(objects(d).replace("0", "0,")),
        null,
      ],
      [`a title of arrays ${d} deep, cut off at the end`, deepTitle(arrays(d)).slice(0, -1), null],
    ],
  ),
  // Read to its end by the JSON reader, but its title has no text form: the slot before it
  // and the texts must not be put in effect without it.
  ["a title holding a number beyond the double range", deepTitle("[1e400]"), null],
];

let server: ConfigServer;
beforeAll(async () => {
  server = await ConfigServer.start();
});
afterAll(() => server.close());

const clients: Array<[string, (body: string) => Http]> = [
  [
    "from a real server",
    (body) => {
      server.answer = { status: 200, body };
      return new RecordingHttp();
    },
  ],
  ["without a network", (body) => new MemHttp(200, body)],
];

describe.each(clients)("a hostile document %s", (_client, client) => {
  it.each(CASES)("%s", async (_name, body, applied) => {
    const prefs = new MemoryPrefs();
    prefs.store.set("remote_cfg", CACHED);
    const { cfg, seen } = await freshStart(prefs, client(body), server.base);
    await cfg.init();

    expect(view(cfg)).toEqual(applied ?? cachedView);
    if (applied === null) {
      expect(seen).toEqual([cachedView]);
      expect(prefs.writes).toEqual([]);
      expect(prefs.store.get("remote_cfg")).toBe(CACHED);
      return;
    }
    expect(seen).toEqual([cachedView, applied]);
    // The text as it came, spacing and all: not the document encoded again.
    expect(prefs.store.get("remote_cfg")).toBe(body);

    // The next start, offline: the cached document shows whole.
    const next = await freshStart(prefs, new MemHttp(503, ""), server.base);
    await next.cfg.init();
    expect(next.seen).toEqual([applied]);
  });
});
