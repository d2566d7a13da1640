import { limitGraphemes } from "../../lib/graphemes";
import { type Readable, Store } from "../../lib/store";
import { isTable, storedDocument } from "../../lib/stored_document";
import type { Prefs } from "../../platform/prefs";

/** The label of the menu entry that opens the station name dialog, and the dialog's title. */
export const NAME_STATION = "Đặt tên đài";

/** The preferences key of the names the owner gave to FM stations. */
export const STATION_NAMES_KEY = "fm_station_names";
/** The version of the stored value; a value of any other version is dropped. */
const VERSION = 1;
/** The most characters a station name has. */
export const STATION_NAME_MAX = 24;

/** Names by speaker id, then by frequency (10 kHz units). */
export type NameTable = ReadonlyMap<string, ReadonlyMap<number, string>>;

/** The name as stored: trimmed and cut to 24 characters; empty means no name. */
export function cleanStationName(text: string): string {
  return limitGraphemes(text.trim(), STATION_NAME_MAX).trim();
}

function isName(x: unknown): x is string {
  return typeof x === "string" && x !== "" && x === cleanStationName(x);
}

/** A frequency key: a whole number of 10 kHz units, written plainly. */
function frequencyOf(key: string): number | null {
  if (!/^[1-9][0-9]{0,5}$/.test(key)) return null;
  return Number(key);
}

/**
 * The stored names. A value that is not ours (another version, not JSON, not a table) reads
 * as no names; a speaker or a name that is damaged is left out, the rest kept.
 */
export function parseStationNames(text: string | null): Map<string, Map<number, string>> {
  const table = new Map<string, Map<number, string>>();
  const speakers = storedDocument(text, VERSION)?.speakers;
  if (!isTable(speakers)) return table;
  for (const [speaker, names] of Object.entries(speakers)) {
    if (speaker === "" || !isTable(names)) continue;
    const kept = new Map<number, string>();
    for (const [key, name] of Object.entries(names)) {
      const freq = frequencyOf(key);
      if (freq !== null && isName(name)) kept.set(freq, name);
    }
    if (kept.size > 0) table.set(speaker, kept);
  }
  return table;
}

export function serializeStationNames(table: NameTable): string {
  const speakers: Record<string, Record<string, string>> = {};
  for (const [speaker, names] of table) {
    if (names.size > 0) speakers[speaker] = Object.fromEntries([...names].map(([f, n]) => [String(f), n]));
  }
  return JSON.stringify({ v: VERSION, speakers });
}

export interface StationNamesSnapshot {
  readonly table: NameTable;
}

/**
 * The names the owner gave to FM stations, per speaker and per frequency, kept on the phone.
 * A name stays with its frequency whatever the speaker's station list does, so a station that
 * comes back after a new scan of the band has its name again.
 */
export class StationNames implements Readable<StationNamesSnapshot> {
  readonly #store = new Store<StationNamesSnapshot>({ table: new Map() });
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;
  #loaded: Promise<void> | null = null;
  #writes: Promise<boolean> = Promise.resolve(true);
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  /** Reads the stored names once; a later call waits for the same read. */
  load(): Promise<void> {
    this.#loaded ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.#prefs.get(STATION_NAMES_KEY);
      } catch {
        // Nothing readable: no names.
      }
      this.#store.set({ table: parseStationNames(text) });
    })();
    return this.#loaded;
  }

  /** The name of the station on `freq` of the speaker `speakerId`, or null. */
  nameOf(speakerId: string, freq: number): string | null {
    return this.#store.get().table.get(speakerId)?.get(freq) ?? null;
  }

  /**
   * Names the station (trimmed, at most 24 characters); an empty name removes it. Resolves
   * with whether the phone kept it; the name holds for this run of the app either way.
   */
  rename(speakerId: string, freq: number, text: string): Promise<boolean> {
    const name = cleanStationName(text);
    // After the stored names are read, so that a name is never written over names not yet read.
    this.#writes = this.#writes.then(async () => {
      await this.load();
      // A new table and a new map for the speaker: the snapshot before stays as it was.
      const table = new Map(this.#store.get().table);
      const names = new Map(table.get(speakerId));
      if (name === "") names.delete(freq);
      else names.set(freq, name);
      if (names.size > 0) table.set(speakerId, names);
      else table.delete(speakerId);
      this.#store.set({ table });
      try {
        await this.#prefs.set(STATION_NAMES_KEY, serializeStationNames(table));
        return true;
      } catch {
        return false;
      }
    });
    return this.#writes;
  }
}

const stores = new WeakMap<Prefs, StationNames>();

/** The one store of station names over these preferences, shared by every FM panel. */
export function stationNamesFor(prefs: Prefs): StationNames {
  let store = stores.get(prefs);
  if (!store) {
    store = new StationNames(prefs);
    stores.set(prefs, store);
  }
  return store;
}
