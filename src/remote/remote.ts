/**
 * The remote configuration: replaceable user texts and the banner items of the numbered slots,
 * from one JSON document on the configuration server, with the last good document cached in
 * the preferences store under "remote_cfg".
 *
 * Wiring (the entry point, once): `use` hands over the ports; `init` then reads the cache and
 * fetches, or, as the app's start does, `loadCache` runs before the first screen is drawn and
 * `fetchFresh` after it:
 *
 *     remoteConfig.use({ prefs: platform.prefs, http: platform.http });
 *     const cached = remoteConfig.loadCache();
 *     // ... draw the first screen ...
 *     void cached.then(() => remoteConfig.fetchFresh());
 *
 * The server's base address is the build setting VITE_CONFIG_BASE_URL (scheme and host, e.g.
 * "https://example.com"); when it is not set, the page's own origin is used, which in the
 * browser demo is the dev or preview server that serves the demo configuration document. `use`
 * also accepts `baseUrl` to override both.
 *
 * Content fails silently: with no cache and no network every text falls back to its default
 * and no slot has banners. A document is put in effect whole (texts and every slot, then one
 * notification, and its text cached as it was received) or not at all.
 */
import { type Readable, Store } from "../lib/store";
import { withTimeout } from "../lib/timeout";
import type { Http } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import {
  decodeJson,
  encodeJson,
  isJsonArray,
  isJsonObject,
  type Json,
  JsonFloat,
  type JsonObject,
} from "./json";

/** The preferences key of the cached document. */
export const CACHE_KEY = "remote_cfg";
/** The path of the configuration document on the server; the time in milliseconds follows. */
const CONFIG_PATH = "/wp-json/velunt/v1/app/config?t=";
/** The whole exchange, up to the complete body, must finish within this time. */
const FETCH_LIMIT_MS = 10_000;
/** A slot's rotation interval when the document gives none, or none that reads as a number. */
export const DEFAULT_INTERVAL = 5;

/**
 * The text form of a decoded value: texts as they are, numbers by their digits (a number
 * written with a fraction keeps it: "2.0"), true and false and null by those words, arrays and
 * objects as their JSON encoding.
 */
function textForm(v: Json): string {
  if (typeof v === "string") return v;
  if (v === null || typeof v === "boolean" || typeof v === "number" || v instanceof JsonFloat) {
    return String(v);
  }
  return encodeJson(v);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A value read as a whole number (its text form, optional sign, white space around); null when unreadable. */
function wholeNumber(v: Json | undefined): number | null {
  if (v === undefined) return null;
  const s = textForm(v);
  if (!WHOLE.test(s)) return null;
  const n = Number(s.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** One banner item of the document: six texts taken from the members of the same names. */
export class AdItem {
  /** "image" or "text"; anything else makes the item invalid. */
  readonly type: string;
  /** Address of the banner picture (image items). */
  readonly image: string;
  /** Address opened when the banner is tapped. */
  readonly link: string;
  /** Headline (text items). */
  readonly title: string;
  /** Optional body line (text items). */
  readonly desc: string;
  /** Optional short line after the label in the top row of a text item. */
  readonly display: string;

  /** Builds an item from one decoded item object; a missing member or null gives "". */
  constructor(m: JsonObject) {
    const field = (name: string): string => {
      const v = m.get(name);
      return v === undefined || v === null ? "" : textForm(v);
    };
    this.type = field("type");
    this.image = field("image");
    this.link = field("link");
    this.title = field("title");
    this.desc = field("desc");
    this.display = field("display");
    Object.freeze(this);
  }

  /**
   * An image item with an https picture (whatever its link), or a text item with a title and
   * an https link. Exact and case-sensitive: "Image", "HTTPS://" and "http://" all fail.
   */
  get valid(): boolean {
    if (this.type === "image" && this.image.startsWith("https://")) return true;
    return this.type === "text" && this.title !== "" && this.link.startsWith("https://");
  }
}

/** The three tables that one document puts in effect. */
/** The remote content in effect. */
export interface RemoteContent {
  readonly texts: ReadonlyMap<string, string>;
  readonly banners: ReadonlyMap<number, readonly AdItem[]>;
  readonly intervals: ReadonlyMap<number, number>;
}

/** What `doc` puts in effect over a text table of `texts`; changes nothing itself. */
function contentOf(doc: JsonObject, texts: ReadonlyMap<string, string>): RemoteContent {
  const rawTexts = doc.get("texts");
  let nextTexts = texts;
  if (isJsonObject(rawTexts)) {
    const table = new Map<string, string>();
    for (const [k, v] of rawTexts) table.set(k, textForm(v));
    nextTexts = table;
  }
  const banners = new Map<number, readonly AdItem[]>();
  const intervals = new Map<number, number>();
  const slots = doc.get("banners");
  for (const s of isJsonArray(slots) ? slots : []) {
    if (!isJsonObject(s)) continue;
    const slot = wholeNumber(s.get("slot")) ?? 0;
    if (slot <= 0) continue;
    const raw = s.get("items");
    const items = (isJsonArray(raw) ? raw : [])
      .filter(isJsonObject)
      .map((m) => new AdItem(m))
      .filter((it) => it.valid);
    if (items.length === 0) continue;
    banners.set(slot, items);
    intervals.set(slot, wholeNumber(s.get("interval")) ?? DEFAULT_INTERVAL);
  }
  return { texts: nextTexts, banners, intervals };
}

/** What `RemoteConfig` needs from the platform, handed over before `init`. */
export interface RemoteConfigPorts {
  readonly prefs?: Prefs | null;
  readonly http?: Http | null;
  /** Scheme and host of the configuration server; defaults to `configBaseUrl()`. */
  readonly baseUrl?: string;
  /** The bound on the fetch; 10 s unless a test shortens it. */
  readonly timeoutMs?: number;
}

/**
 * The configuration server's base address: the build setting VITE_CONFIG_BASE_URL, or, when it
 * is unset or blank, the page's own origin (the browser demo serves its demo document there).
 * Any trailing "/" is dropped so that the path joins cleanly.
 */
function configBaseUrl(): string {
  const fromBuild: unknown = import.meta.env?.VITE_CONFIG_BASE_URL;
  const base =
    typeof fromBuild === "string" && fromBuild.trim() !== ""
      ? fromBuild.trim()
      : (globalThis.location?.origin ?? "");
  return base.replace(/\/+$/, "");
}

/** The single holder of the remote content; listeners hear of every possible change. */
export class RemoteConfig implements Readable<RemoteContent> {
  readonly #store = new Store<RemoteContent>({ texts: new Map(), banners: new Map(), intervals: new Map() });
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;

  /** Replaceable user texts by key. */
  get texts(): ReadonlyMap<string, string> {
    return this.#store.get().texts;
  }
  /** For each slot number, its valid items in document order (never an empty list). */
  get banners(): ReadonlyMap<number, readonly AdItem[]> {
    return this.#store.get().banners;
  }
  /** For each slot in `banners`, its rotation interval in seconds as the document gives it. */
  get intervals(): ReadonlyMap<number, number> {
    return this.#store.get().intervals;
  }

  /** The number of listeners (for leak checks). */
  get listenerCount(): number {
    return this.#store.listenerCount;
  }

  #prefs: Prefs | null = null;
  #http: Http | null = null;
  #baseUrl: string | null = null;
  #timeoutMs = FETCH_LIMIT_MS;

  /** Hands over the ports (and optionally the base address) that `init` uses. */
  use(ports: RemoteConfigPorts): void {
    if (ports.prefs !== undefined) this.#prefs = ports.prefs;
    if (ports.http !== undefined) this.#http = ports.http;
    if (ports.baseUrl !== undefined) this.#baseUrl = ports.baseUrl.replace(/\/+$/, "");
    if (ports.timeoutMs !== undefined) this.#timeoutMs = ports.timeoutMs;
  }

  /**
   * Applies the cached document, notifies, then fetches the fresh one, applies it, caches it
   * and notifies again. Completes when the fetch has ended; never fails.
   */
  async init(): Promise<void> {
    await this.loadCache();
    await this.fetchFresh();
  }

  /**
   * The first step of `init`: applies the cached document, if there is a readable one, and
   * notifies (also when there is none). Resolves true when a cached document was applied;
   * never fails. The app's start runs it before the first screen is drawn, so that the cached
   * banners are there from the first frame.
   */
  async loadCache(): Promise<boolean> {
    let applied = false;
    try {
      const prefs = this.#needPrefs();
      const cached = await prefs.get(CACHE_KEY);
      if (cached !== null) {
        const doc = decodeJson(cached);
        this.#put(doc);
        applied = isJsonObject(doc);
      }
    } catch {
      // No store or an unreadable cache: start from what is in effect.
    }
    // Told also when nothing was cached: the start waits for this step.
    this.#store.notify();
    return applied;
  }

  /**
   * The second step of `init`: fetches the fresh document, applies it, caches it and
   * notifies. Completes when the fetch has ended; never fails.
   */
  async fetchFresh(): Promise<void> {
    try {
      const http = this.#http;
      if (!http) return;
      const url = `${this.#baseUrl ?? configBaseUrl()}${CONFIG_PATH}${Date.now()}`;
      const res = await withTimeout(http.get(url, { "Cache-Control": "no-cache" }), this.#timeoutMs);
      if (res.status !== 200) return;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(res.body);
      const doc = decodeJson(text);
      if (!isJsonObject(doc)) return;
      this.#put(doc);
      try {
        // The text as it came: the next start reads exactly what this one accepted.
        await this.#needPrefs().set(CACHE_KEY, text);
      } finally {
        // The fresh content is in effect even when it could not be cached: screens must show it.
        this.#store.flush();
      }
    } catch {
      // No network, time-out, refused or unreadable answer, or the cache could not be written:
      // what is in effect stays.
    }
  }

  /** The text under `key` when there is one that is not blank, as stored; otherwise `fallback`. */
  text(key: string, fallback: string): string {
    const v = this.texts.get(key);
    return v !== undefined && v.trim() !== "" ? v : fallback;
  }

  /** The slot's items, or an empty list when it has none. */
  slotFor(slot: number): readonly AdItem[] {
    return this.banners.get(slot) ?? [];
  }

  /**
   * Puts one decoded document in effect: "texts" replaces the whole text table when it is an
   * object (otherwise the table stays); the slot tables are always rebuilt from "banners".
   * The whole document is read before anything is put in place, so a document that cannot be
   * read to its end changes nothing. The listeners hear of it at once.
   */
  apply(doc: Json): void {
    this.#put(doc);
    this.#store.flush();
  }

  /** `apply` without telling: the listeners hear of it at the next `flush`. */
  #put(doc: Json): void {
    if (!isJsonObject(doc)) return;
    this.#store.setQuietly(contentOf(doc, this.texts));
  }

  #needPrefs(): Prefs {
    if (!this.#prefs) throw new Error("no preferences store");
    return this.#prefs;
  }
}

/** The one remote configuration of the app, for the life of the process. */
export const remoteConfig = new RemoteConfig();
