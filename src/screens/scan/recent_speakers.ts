import { type Readable, Store } from "../../lib/store";
import { storedDocument } from "../../lib/stored_document";
import type { Prefs } from "../../platform/prefs";
import type { ScanRow } from "./scan_state";

/** The preferences key of the speakers this phone connected to. */
export const RECENT_KEY = "recent_speakers";
/** The version of the stored value; a value of any other version is dropped. */
const VERSION = 1;
/** How many speakers the scan screen offers. */
export const RECENT_MAX = 3;

/** A speaker this phone connected to. */
export interface RecentSpeaker {
  /** The device id (its address on the phone). */
  readonly id: string;
  /** The name the control page showed the last time. */
  readonly name: string;
  /** When the link last came up, in milliseconds since the epoch. */
  readonly lastUsed: number;
}

function isEntry(x: unknown): x is RecentSpeaker {
  if (typeof x !== "object" || x === null) return false;
  const e = x as Record<string, unknown>;
  return (
    typeof e.id === "string" &&
    e.id !== "" &&
    typeof e.name === "string" &&
    typeof e.lastUsed === "number" &&
    Number.isFinite(e.lastUsed)
  );
}

/** Newest first, each id once, at most three. */
function tidy(list: readonly RecentSpeaker[]): RecentSpeaker[] {
  const seen = new Set<string>();
  return [...list]
    .sort((a, b) => b.lastUsed - a.lastUsed)
    .filter((e) => !seen.has(e.id) && seen.add(e.id))
    .slice(0, RECENT_MAX);
}

/**
 * The stored list, newest first. A value that is not ours (another version, not JSON, not a
 * list) reads as no speakers; an entry that is damaged is left out.
 */
export function parseRecent(text: string | null): RecentSpeaker[] {
  const speakers = storedDocument(text, VERSION)?.speakers;
  if (!Array.isArray(speakers)) return [];
  return tidy(speakers.filter(isEntry).map(({ id, name, lastUsed }) => ({ id, name, lastUsed })));
}

export function serializeRecent(list: readonly RecentSpeaker[]): string {
  return JSON.stringify({ v: VERSION, speakers: list });
}

/** The list after a connection to `entry`: it leads, the oldest beyond three falls off. */
export function withUse(list: readonly RecentSpeaker[], entry: RecentSpeaker): RecentSpeaker[] {
  return tidy([entry, ...list.filter((e) => e.id !== entry.id)]);
}

const two = (n: number) => String(n).padStart(2, "0");

function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** When a speaker was last used, in local time: "Hôm nay 08:15", "Hôm qua", else the date. */
export function lastUsedText(lastUsed: number, now: number): string {
  const d = new Date(lastUsed);
  const today = dayStart(now);
  const day = dayStart(lastUsed);
  if (day === today) return `Hôm nay ${two(d.getHours())}:${two(d.getMinutes())}`;
  // The day before today by the calendar (not 24 hours), whatever daylight saving did.
  const yesterday = dayStart(today - 12 * 3_600_000);
  if (day === yesterday) return "Hôm qua";
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** A recent speaker as the scan screen lists it: with the scan's row when the scan found it. */
export interface RecentRow {
  readonly speaker: RecentSpeaker;
  readonly found: ScanRow | null;
}

/**
 * Splits what the scan screen shows: the recent speakers, each with its scan row when the scan
 * has found it (whatever the filter: `found` answers for every device heard), and the shown
 * scan list without them, so that a speaker is listed once.
 */
export function mergeWithScan(
  recent: readonly RecentSpeaker[],
  found: (id: string) => ScanRow | null,
  shown: readonly ScanRow[],
): { recent: RecentRow[]; others: ScanRow[] } {
  const ids = new Set(recent.map((e) => e.id));
  return {
    recent: recent.map((speaker) => ({ speaker, found: found(speaker.id) })),
    others: shown.filter((r) => !ids.has(r.device.id)),
  };
}

export interface RecentSnapshot {
  /** Newest first, at most three. */
  readonly list: readonly RecentSpeaker[];
}

/**
 * The speakers this phone connected to, kept in the preferences. Changes are stored one after
 * another, in the order made; a store that fails keeps the list for this run of the app.
 */
export class RecentSpeakers implements Readable<RecentSnapshot> {
  readonly #store = new Store<RecentSnapshot>({ list: [] });
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;
  #loaded: Promise<void> | null = null;
  #writes: Promise<void> = Promise.resolve();
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  /** Newest first, at most three. */
  get list(): readonly RecentSpeaker[] {
    return this.#store.get().list;
  }

  /** Reads the stored list once; a later call waits for the same read. */
  load(): Promise<void> {
    this.#loaded ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.#prefs.get(RECENT_KEY);
      } catch {
        // Nothing readable: no recent speakers.
      }
      // A connection made while the list was being read stays in front.
      this.#store.set({ list: tidy([...this.list, ...parseRecent(text)]) });
    })();
    return this.#loaded;
  }

  /** The link to `id` came up with `name` on the control page. */
  remember(id: string, name: string, at = Date.now()): Promise<void> {
    this.#store.set({ list: withUse(this.list, { id, name, lastUsed: at }) });
    return this.#keep();
  }

  /** "Quên loa này". */
  forget(id: string): Promise<void> {
    this.#store.set({ list: this.list.filter((e) => e.id !== id) });
    return this.#keep();
  }

  /**
   * Takes back a "Quên loa này": the speaker comes back where it was, by when it was last
   * used (a use of it since then counts instead).
   */
  restore(entry: RecentSpeaker): Promise<void> {
    this.#store.set({ list: tidy([...this.list, entry]) });
    return this.#keep();
  }

  #keep(): Promise<void> {
    this.#writes = this.#writes.then(async () => {
      // The stored list is read first, so that a change is never written over a list not yet read.
      await this.load();
      try {
        await this.#prefs.set(RECENT_KEY, serializeRecent(this.list));
      } catch {
        // Not kept: the list still holds for this run.
      }
    });
    return this.#writes;
  }
}
