import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { Http, HttpResponse } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import { CACHE_KEY, RemoteConfig } from "./remote";
import { prepareStartContent, START_WAIT_MS } from "./start_content";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const doc = (title: string) =>
  JSON.stringify({ banners: [{ slot: 1, items: [{ type: "text", title, link: "https://a.vn" }] }] });
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** A configuration whose store and server log what they are asked, in one event log with its notifications. */
function setUp(store: () => Promise<string | null>, answer: () => Promise<HttpResponse>) {
  const log: string[] = [];
  const prefs: Prefs = {
    get: (key) => {
      log.push(`read ${key}`);
      return store();
    },
    set: async () => {},
  };
  const http: Http = {
    get: () => {
      log.push("fetch");
      return answer();
    },
  };
  const cfg = new RemoteConfig();
  cfg.use({ prefs, http, baseUrl: "https://cfg.example" });
  cfg.subscribe(() => log.push(`notified, slot 1: ${cfg.slotFor(1).map((i) => i.title)}`));
  let ready = false;
  void prepareStartContent(cfg).then(() => {
    ready = true;
    log.push("first screen");
  });
  return { log, isReady: () => ready };
}

it("with a cache: applies it, then the first screen, while the fresh document is fetched", async () => {
  const { log } = setUp(async () => doc("Cũ"), never);
  await vi.advanceTimersByTimeAsync(0);
  expect(log).toEqual([`read ${CACHE_KEY}`, "notified, slot 1: Cũ", "fetch", "first screen"]);
});

it("with no cache: the first screen waits for the fresh document", async () => {
  const body = new TextEncoder().encode(doc("Mới"));
  const { log } = setUp(
    async () => null,
    async () => ({ status: 200, body }),
  );
  await vi.advanceTimersByTimeAsync(0);
  expect(log).toEqual([
    `read ${CACHE_KEY}`,
    "notified, slot 1: ",
    "fetch",
    "notified, slot 1: Mới",
    "first screen",
  ]);
});

const slowStarts: [string, () => Promise<string | null>, string[]][] = [
  ["a store that does not answer", () => never(), [`read ${CACHE_KEY}`]],
  [
    "no cache and a server that does not answer",
    async () => null,
    [`read ${CACHE_KEY}`, "notified, slot 1: ", "fetch"],
  ],
];

it.each(slowStarts)("is not held back longer than its wait by %s", async (_what, store, before) => {
  const { log, isReady } = setUp(store, never);
  await vi.advanceTimersByTimeAsync(START_WAIT_MS - 1);
  expect(isReady()).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(log).toEqual([...before, "first screen"]);
});
