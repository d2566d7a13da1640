import { limitGraphemes } from "../../lib/graphemes";
import { type Readable, Store } from "../../lib/store";
import { isTable, storedDocument } from "../../lib/stored_document";
import { withTimeout } from "../../lib/timeout";
import type { Prefs } from "../../platform/prefs";
import { type EqShape, type EqState, type Sound, sameShape, soundFits } from "../../speaker/sound";

/** The preferences key of the owner's saved sounds. */
export const SOUND_PRESETS_KEY = "sound_presets";
/** The version of the stored value; a value of any other version is dropped. */
const VERSION = 1;
/** The most characters a sound's name has. */
export const SOUND_NAME_MAX = 24;
/** The most sounds kept for one shape of EQ: all a speaker of that shape offers. */
export const SOUND_PRESETS_MAX = 12;
/** Bass and treble run from −12 to +12 dB. */
const TONE_LIMIT = 12;
/** The longest the phone's store may take to read or write the sounds. */
const STORE_MS = 3000;

/** A sound the owner saved under a name. */
export interface SoundPreset extends Sound {
  readonly name: string;
}

/**
 * What a change of the saved sounds came to: done; done for this run of the app but not kept
 * on the phone; refused because the shape has its twelve sounds already, because another
 * sound of the shape has that name, or because the sound changed is no longer there.
 */
export type SoundChange = "done" | "notKept" | "full" | "taken" | "gone";

/** The name as stored: trimmed and cut to 24 characters; empty means no name. */
export function cleanSoundName(text: string): string {
  return limitGraphemes(text.trim(), SOUND_NAME_MAX).trim();
}

const isWhole = (x: unknown, lo: number, hi: number): x is number =>
  typeof x === "number" && Number.isInteger(x) && x >= lo && x <= hi;

function shapeFrom(x: unknown): EqShape | null {
  if (!isTable(x)) return null;
  const { bands, range, bassTreble } = x;
  if (!isWhole(bands, 0, 255) || !isWhole(range, 0, 127) || typeof bassTreble !== "boolean") return null;
  // A speaker without bands has no range: every such speaker has the same shape.
  if (bands === 0 && range !== 0) return null;
  return { bands, range, bassTreble };
}

/** One stored sound, or null when any part of it is damaged. */
function presetFrom(x: unknown): SoundPreset | null {
  if (!isTable(x)) return null;
  const { name, preset, gains, bass, treble } = x;
  const shape = shapeFrom(x.shape);
  if (typeof name !== "string" || name === "" || name !== cleanSoundName(name) || shape === null) return null;
  let eq: Sound["eq"];
  if (preset !== undefined && gains === undefined && isWhole(preset, 0, 255)) {
    eq = { preset };
  } else if (
    preset === undefined &&
    Array.isArray(gains) &&
    shape.bands > 0 &&
    gains.length === shape.bands &&
    gains.every((g) => isWhole(g, -shape.range, shape.range))
  ) {
    eq = { gains: [...gains] };
  } else {
    return null;
  }
  if (!shape.bassTreble)
    return bass === undefined && treble === undefined ? { name, shape, eq, tone: null } : null;
  if (!isWhole(bass, -TONE_LIMIT, TONE_LIMIT) || !isWhole(treble, -TONE_LIMIT, TONE_LIMIT)) return null;
  return { name, shape, eq, tone: { bass, treble } };
}

/** Another sound of the same shape has this one's name. */
function nameTaken(list: readonly SoundPreset[], p: SoundPreset): boolean {
  return list.some((q) => q !== p && sameShape(q.shape, p.shape) && q.name === p.name);
}

/** The shape of this sound has its twelve sounds. */
function shapeFull(list: readonly SoundPreset[], shape: EqShape): boolean {
  return list.filter((q) => sameShape(q.shape, shape)).length >= SOUND_PRESETS_MAX;
}

/** The list with `item` at `i`, in place of what was there or, with `insert`, before it. */
function put<T>(list: readonly T[], i: number, item: T, insert = false): T[] {
  return [...list.slice(0, i), item, ...list.slice(insert ? i : i + 1)];
}

/**
 * The stored sounds, in the order they were saved. A value that is not ours (another version,
 * not JSON, not a table) reads as no sounds; a sound that is damaged is left out, the rest kept.
 */
export function parseSoundPresets(text: string | null): SoundPreset[] {
  const list: SoundPreset[] = [];
  const sounds = storedDocument(text, VERSION)?.sounds;
  if (!Array.isArray(sounds)) return list;
  for (const x of sounds) {
    // Names are one per shape, and a shape has at most twelve sounds: the first ones are kept.
    const p = presetFrom(x);
    if (p !== null && !nameTaken(list, p) && !shapeFull(list, p.shape)) list.push(p);
  }
  return list;
}

export function serializeSoundPresets(list: readonly SoundPreset[]): string {
  const sounds = list.map(({ name, shape, eq, tone }) => ({
    name,
    shape: { bands: shape.bands, range: shape.range, bassTreble: shape.bassTreble },
    ...("preset" in eq ? { preset: eq.preset } : { gains: [...eq.gains] }),
    ...(tone === null ? {} : { bass: tone.bass, treble: tone.treble }),
  }));
  return JSON.stringify({ v: VERSION, sounds });
}

export interface SoundPresetsSnapshot {
  /** Every saved sound, in the order saved. */
  readonly all: readonly SoundPreset[];
}

/**
 * The owner's saved sounds, kept on the phone once for every speaker: each is offered on the
 * speakers whose EQ has its shape. Changes run one after another, each after the stored
 * sounds have been read, and hold for this run of the app even when the phone cannot keep them.
 */
export class SoundPresets implements Readable<SoundPresetsSnapshot> {
  readonly #store = new Store<SoundPresetsSnapshot>({ all: [] });
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;
  #loaded: Promise<void> | null = null;
  #changes: Promise<SoundChange> = Promise.resolve("done");
  readonly #prefs: Prefs;

  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  /** Every saved sound, in the order saved. */
  get all(): readonly SoundPreset[] {
    return this.#store.get().all;
  }

  /** Reads the stored sounds once; a later call waits for the same read. */
  load(): Promise<void> {
    this.#loaded ??= (async () => {
      let text: string | null = null;
      try {
        text = await withTimeout(this.#prefs.get(SOUND_PRESETS_KEY), STORE_MS);
      } catch {
        // Nothing readable: no sounds.
      }
      this.#store.set({ all: parseSoundPresets(text) });
    })();
    return this.#loaded;
  }

  /** The sounds a speaker in this state can play, in the order saved. */
  shownOn(state: EqState): SoundPreset[] {
    return this.all.filter((p) => soundFits(p, state));
  }

  /** The sound of this shape saved under `name`, if any. */
  named(shape: EqShape, name: string): SoundPreset | null {
    return this.all.find((p) => sameShape(p.shape, shape) && p.name === name) ?? null;
  }

  /** The shape has its twelve sounds: a new one cannot be saved. */
  isFull(shape: EqShape): boolean {
    return shapeFull(this.all, shape);
  }

  /**
   * Saves the sound under the name (trimmed, at most 24 characters; not empty). A sound of
   * the same shape and name is replaced where it stands; otherwise the new one goes last, if
   * its shape has room.
   */
  save(name: string, sound: Sound): Promise<SoundChange> {
    const preset = { ...sound, name: cleanSoundName(name) };
    return this.#change((list) => {
      const i = list.findIndex((p) => sameShape(p.shape, preset.shape) && p.name === preset.name);
      if (i >= 0) return put(list, i, preset);
      return shapeFull(list, preset.shape) ? "full" : [...list, preset];
    });
  }

  /** Gives a saved sound another name (not empty), unless another sound of its shape has it. */
  rename(preset: SoundPreset, name: string): Promise<SoundChange> {
    const renamed = { ...preset, name: cleanSoundName(name) };
    return this.#change((list) => {
      const i = list.indexOf(preset);
      if (i < 0) return "gone";
      if (renamed.name === preset.name) return list;
      return nameTaken(list, renamed) ? "taken" : put(list, i, renamed);
    });
  }

  /** Puts another sound (of the same shape) under a saved sound's name and place. */
  update(preset: SoundPreset, sound: Sound): Promise<SoundChange> {
    return this.#change((list) => {
      const i = list.indexOf(preset);
      return i < 0 ? "gone" : put(list, i, { ...sound, name: preset.name });
    });
  }

  /** Forgets a saved sound. */
  remove(preset: SoundPreset): Promise<SoundChange> {
    return this.#change((list) => (list.includes(preset) ? list.filter((p) => p !== preset) : "gone"));
  }

  /** Puts a forgotten sound back at its place in the order saved, if its shape has room and its name is free. */
  restore(preset: SoundPreset, index: number): Promise<SoundChange> {
    return this.#change((list) => {
      if (list.includes(preset)) return list;
      if (nameTaken(list, preset)) return "taken";
      if (shapeFull(list, preset.shape)) return "full";
      return put(list, Math.min(index, list.length), preset, true);
    });
  }

  /** Runs one change after the earlier ones and the read: the new list, or why there is none. */
  #change(
    edit: (list: readonly SoundPreset[]) => readonly SoundPreset[] | SoundChange,
  ): Promise<SoundChange> {
    const run = this.#changes.then(async (): Promise<SoundChange> => {
      await this.load();
      const next = edit(this.all);
      if (typeof next === "string") return next;
      if (next === this.all) return "done";
      this.#store.set({ all: next });
      try {
        await withTimeout(this.#prefs.set(SOUND_PRESETS_KEY, serializeSoundPresets(next)), STORE_MS);
        return "done";
      } catch {
        return "notKept";
      }
    });
    this.#changes = run;
    return run;
  }
}

const stores = new WeakMap<Prefs, SoundPresets>();

/** The one store of saved sounds over these preferences, shared by every EQ tab. */
export function soundPresetsFor(prefs: Prefs): SoundPresets {
  let store = stores.get(prefs);
  if (!store) {
    store = new SoundPresets(prefs);
    stores.set(prefs, store);
  }
  return store;
}
