/*
 * Tests how saved sounds are named, parsed from stored text, and changed through the store. The
 * parsing tests feed JSON documents straight to the parser, while the store tests run over an
 * in-memory preferences object and often parse its content again to see what was really written.
 * Two rules run through all of them: a name is unique only within one equalizer shape, and each
 * shape holds at most twelve sounds. Store operations answer with a word such as "done", "full" or
 * "taken", and those answers are checked along with the resulting list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Prefs } from "../../platform/prefs";
import type { EqShape, EqState, Sound } from "../../speaker/sound";
import { MemoryPrefs } from "../../testing/memory_prefs";
import {
  cleanSoundName,
  parseSoundPresets,
  SOUND_PRESETS_KEY,
  type SoundPreset,
  SoundPresets,
  serializeSoundPresets,
  soundPresetsFor,
} from "./sound_presets";

/**
 * The two shapes differ in band count and in having bass and treble controls. The per-shape rules
 * are tested by putting the same name, or one sound more, under the other shape.
 */
const TEN: EqShape = { bands: 10, range: 12, bassTreble: true };
const FIVE: EqShape = { bands: 5, range: 12, bassTreble: false };
/**
 * A sound's `eq` holds either a preset number or a list of gains. This one uses a preset, and
 * VOICE has the same shape with gains, so the two compete for the same names and the same twelve
 * places.
 */
const ROCK: Sound = { shape: TEN, eq: { preset: 2 }, tone: { bass: 4, treble: -3 } };
const VOICE: Sound = {
  shape: TEN,
  eq: { gains: [0, 0, 2, 4, 6, 6, 4, 2, 0, 0] },
  tone: { bass: 0, treble: 0 },
};
/**
 * `tone` is null because this shape has no bass and treble controls.
 */
const SMALL: Sound = { shape: FIVE, eq: { gains: [1, 2, 3, 2, 1] }, tone: null };

/** A speaker of the ten-band shape, with six presets. */
const party: EqState = {
  eqPreset: 0,
  eqPresetCount: 6,
  eqCustom: false,
  bandGains: Array(10).fill(0),
  bandRange: 12,
  hasBassTreble: true,
  bass: 0,
  treble: 0,
};

const names = (list: readonly SoundPreset[]) => list.map((p) => p.name);
/**
 * Reads the preferences rather than the store's own list, so it shows what the next start would
 * find. A key that was never written gives undefined, which is turned into the null the parser
 * takes for "nothing stored".
 */
const stored = (prefs: MemoryPrefs) => names(parseSoundPresets(prefs.store.get(SOUND_PRESETS_KEY) ?? null));

describe("a sound's name as kept", () => {
  it.each([
    ["Karaoke", "Karaoke"],
    ["  Phòng khách  ", "Phòng khách"],
    ["   ", ""],
    ["Nhạc nhẹ buổi tối cuối tuần", "Nhạc nhẹ buổi tối cuối t"],
    ["🇻🇳".repeat(30), "🇻🇳".repeat(24)],
    [`${"a".repeat(23)} bcd`, "a".repeat(23)],
  ])("%j → %j", (typed, kept) => {
    // The limit of 24 counts what a reader sees as one character: a flag is two code points, yet
    // 24 whole flags are kept. Trimming also happens after the cut: 23 letters, a space and "bcd"
    // are cut to 24 characters, and the space then left at the end goes too.
    expect(cleanSoundName(typed)).toBe(kept);
  });
});

describe("the stored sounds", () => {
  // The stored form is flat: `preset` or `gains`, `bass` and `treble` sit beside the name, not
  // nested under `eq` and `tone` as in a Sound.
  const rock = { name: "Rock mạnh", shape: TEN, preset: 2, bass: 4, treble: -3 };
  const voice = { name: "Giọng hát", shape: TEN, gains: [0, 0, 2, 4, 6, 6, 4, 2, 0, 0], bass: 0, treble: 0 };
  const small = { name: "Loa nhỏ", shape: FIVE, gains: [1, 2, 3, 2, 1] };
  // JSON drops properties whose value is undefined, so an entry below with `shape: undefined`
  // stands for one that lacks the property.
  const doc = (...sounds: unknown[]) => JSON.stringify({ v: 1, sounds });

  // A fault in the outer document gives an empty list, while a fault in one entry costs only that
  // entry. Most damaged entries copy a good one and spoil a single thing, so that a failure points
  // to one rule. Names that are padded or too long are refused here, not cleaned as they are on
  // saving.
  it.each<[string, string | null, string[]]>([
    ["nothing stored", null, []],
    ["not JSON", "{", []],
    ["a list", "[]", []],
    ["another version", JSON.stringify({ v: 2, sounds: [rock] }), []],
    ["sounds not a list", JSON.stringify({ v: 1, sounds: { rock } }), []],
    ["good ones, in the order saved", doc(voice, rock, small), ["Giọng hát", "Rock mạnh", "Loa nhỏ"]],
    [
      "damaged sounds left out, the rest kept",
      doc(
        rock,
        "not a table",
        { ...voice, name: "" },
        { ...voice, name: " padded " },
        { ...voice, name: "x".repeat(25) },
        { ...voice, name: 7 },
        { ...voice, name: "no shape", shape: undefined },
        {
          ...voice,
          name: "range without bands",
          shape: { bands: 0, range: 12, bassTreble: true },
          gains: [],
        },
        { ...voice, name: "bands not whole", shape: { ...TEN, bands: 2.5 } },
        { ...voice, name: "both", preset: 1 },
        { name: "neither", shape: TEN, bass: 0, treble: 0 },
        { ...voice, name: "nine gains", gains: [0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { ...voice, name: "gain beyond range", gains: [13, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { ...voice, name: "gain not whole", gains: [0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { ...voice, name: "gain a text", gains: ["1", 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        { ...rock, name: "preset negative", preset: -1 },
        { ...rock, name: "no treble", treble: undefined },
        { ...rock, name: "bass 13", bass: 13 },
        { ...small, name: "bass without the controls", bass: 0, treble: 0 },
        { ...small, name: "gains on no bands", shape: { bands: 0, range: 0, bassTreble: false } },
        voice,
      ),
      ["Rock mạnh", "Giọng hát"],
    ],
    [
      "a name twice in one shape: the first kept; in another shape both",
      doc(rock, { ...voice, name: "Rock mạnh" }, { ...small, name: "Rock mạnh" }),
      ["Rock mạnh", "Rock mạnh"],
    ],
  ])("%s", (_what, text, expected) => {
    expect(names(parseSoundPresets(text))).toEqual(expected);
  });

  it("keeps twelve sounds of a shape, and a thirteenth of another", () => {
    // All thirteen share the ten-band shape, so the last is dropped. The five-band sound that
    // comes after it is still kept, which shows that the count is per shape and that reading goes
    // on past a full one.
    const many = Array.from({ length: 13 }, (_, i) => ({ ...rock, name: `Kiểu ${i + 1}` }));
    const list = parseSoundPresets(doc(...many, small));
    expect(names(list)).toEqual([...many.slice(0, 12).map((m) => m.name), "Loa nhỏ"]);
  });

  it("reads back what it writes", () => {
    const list: SoundPreset[] = [
      { ...ROCK, name: "Rock mạnh" },
      { ...VOICE, name: "Giọng hát" },
      { ...SMALL, name: "Loa nhỏ" },
      { shape: { bands: 0, range: 0, bassTreble: false }, eq: { preset: 5 }, tone: null, name: "Không dải" },
    ];
    // The last sound has a shape without bands, which is valid as long as its range is 0 and it
    // uses a preset.
    expect(parseSoundPresets(serializeSoundPresets(list))).toEqual(list);
    // Pins the written text as well, since a round trip alone would still pass if writer and
    // parser changed their format together.
    expect(JSON.parse(serializeSoundPresets(list.slice(0, 1)))).toEqual({ v: 1, sounds: [rock] });
  });
});

describe("the store", () => {
  // Done after each test, so that virtual time does not leak into the next one even when a check
  // fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("saves, replaces a name where it stands, and keeps them across restarts", async () => {
    const prefs = new MemoryPrefs();
    const first = new SoundPresets(prefs);
    expect(await first.save("  Rock mạnh ", ROCK)).toBe("done");
    expect(await first.save("Giọng hát", VOICE)).toBe("done");
    expect(await first.save("Loa nhỏ", SMALL)).toBe("done");
    // The first save was trimmed to this same name, so this one replaces it. The sound stays first
    // in the list and takes the new tone.
    expect(await first.save("Rock mạnh", { ...ROCK, tone: { bass: 8, treble: 0 } })).toBe("done");
    // A second store over the same preferences stands for a restart: it shares nothing with the
    // first but what was written.
    const second = new SoundPresets(prefs);
    await second.load();
    expect(names(second.all)).toEqual(["Rock mạnh", "Giọng hát", "Loa nhỏ"]);
    expect(second.named(TEN, "Rock mạnh")?.tone).toEqual({ bass: 8, treble: 0 });
    expect(second.named(FIVE, "Rock mạnh")).toBeNull();
    expect(names(second.shownOn(party))).toEqual(["Rock mạnh", "Giọng hát"]);
    // Presets count from 0, so a speaker with two of them has 0 and 1, and the sound that uses
    // preset 2 is not shown. The one made of gains needs no preset and stays.
    expect(names(second.shownOn({ ...party, eqPresetCount: 2 }))).toEqual(["Giọng hát"]);
  });

  it("twelve sounds fill a shape; another shape still has room, and a name already there is replaced", async () => {
    const prefs = new MemoryPrefs();
    const store = new SoundPresets(prefs);
    for (let i = 1; i <= 12; i++) expect(await store.save(`Kiểu ${i}`, ROCK)).toBe("done");
    expect(store.isFull(TEN)).toBe(true);
    // A new name needs a thirteenth place and is refused. The next save uses a name already
    // present, so the count stays at twelve and it goes through.
    expect(await store.save("Kiểu 13", VOICE)).toBe("full");
    expect(await store.save("Kiểu 12", VOICE)).toBe("done");
    expect(store.isFull(FIVE)).toBe(false);
    expect(await store.save("Loa nhỏ", SMALL)).toBe("done");
    // Twelve of the ten-band shape and one of the five-band shape.
    expect(stored(prefs)).toHaveLength(13);
    expect(store.named(TEN, "Kiểu 12")?.eq).toEqual(VOICE.eq);
  });

  it("renames, unless the shape has the name already; updates in place", async () => {
    const store = new SoundPresets(new MemoryPrefs());
    await store.save("Rock mạnh", ROCK);
    await store.save("Giọng hát", VOICE);
    await store.save("Loa nhỏ", SMALL);
    const rock = store.named(TEN, "Rock mạnh") as SoundPreset;
    expect(await store.rename(rock, "Giọng hát")).toBe("taken");
    // Allowed although "Loa nhỏ" exists, because that one belongs to the five-band shape. The
    // spaces are trimmed first.
    expect(await store.rename(rock, " Loa nhỏ ")).toBe("done");
    expect(names(store.all)).toEqual(["Loa nhỏ", "Giọng hát", "Loa nhỏ"]);
    // The one renamed is no longer the one held.
    expect(await store.rename(rock, "Khác")).toBe("gone");
    const renamed = store.named(TEN, "Loa nhỏ") as SoundPreset;
    expect(await store.update(renamed, VOICE)).toBe("done");
    // An update replaces the sound but keeps its name and its place.
    expect(store.all[0]).toEqual({ ...VOICE, name: "Loa nhỏ" });
  });

  it("a sound removed comes back at its place; not over a new one of its name, nor past twelve", async () => {
    const prefs = new MemoryPrefs();
    const store = new SoundPresets(prefs);
    await store.save("A", ROCK);
    await store.save("B", VOICE);
    await store.save("C", ROCK);
    const b = store.named(TEN, "B") as SoundPreset;
    expect(await store.remove(b)).toBe("done");
    expect(stored(prefs)).toEqual(["A", "C"]);
    expect(await store.remove(b)).toBe("gone");
    // The caller supplies the place, as the removed sound does not carry it: index 1 puts B back
    // between A and C.
    expect(await store.restore(b, 1)).toBe("done");
    expect(stored(prefs)).toEqual(["A", "B", "C"]);

    await store.remove(b);
    await store.save("B", ROCK);
    // The B saved in the meantime is a different sound, and it is kept rather than overwritten.
    expect(await store.restore(b, 1)).toBe("taken");
    await store.remove(store.named(TEN, "B") as SoundPreset);
    // A and C remain, so ten more make twelve and leave no room for B.
    for (let i = 1; i <= 10; i++) await store.save(`Kiểu ${i}`, ROCK);
    expect(await store.restore(b, 1)).toBe("full");
    expect(stored(prefs)).not.toContain("B");
  });

  it("a change made before the stored sounds were read is written with them, not over them", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(SOUND_PRESETS_KEY, serializeSoundPresets([{ ...ROCK, name: "Cũ" }]));
    const store = new SoundPresets(prefs);
    // Saved without calling `load` first, so the save itself has to bring in the stored sounds
    // before it writes.
    await store.save("Mới", VOICE);
    expect(stored(prefs)).toEqual(["Cũ", "Mới"]);
  });

  it("a damaged value reads as none; a store that cannot write says so and keeps the sound for now", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(SOUND_PRESETS_KEY, "\u0000{garbage");
    prefs.failWrites = true;
    const store = new SoundPresets(prefs);
    await store.load();
    expect(store.all).toEqual([]);
    // The write failed, but the sound stays in the list and can be used until the app closes.
    expect(await store.save("Rock mạnh", ROCK)).toBe("notKept");
    expect(names(store.all)).toEqual(["Rock mạnh"]);
    prefs.failWrites = false;
    expect(await store.save("Giọng hát", VOICE)).toBe("done");
    // Each write carries the whole list, so the first sound is stored along with the second once
    // writing works again.
    expect(stored(prefs)).toEqual(["Rock mạnh", "Giọng hát"]);
  });

  it("a store that never answers: no sounds after 3 s, and a save is said not kept", async () => {
    vi.useFakeTimers();
    const never: Prefs = { get: () => new Promise(() => {}), set: () => new Promise(() => {}) };
    const store = new SoundPresets(never);
    // Not awaited yet, because the promise settles only once the clock has been moved past both
    // time limits.
    const saved = store.save("Rock mạnh", ROCK);
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(store.all)).toEqual(["Rock mạnh"]);
    // The first 3 s end the wait for reading, after which the sound is in the list; these 3 s end
    // the wait for writing.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(saved).resolves.toBe("notKept");
  });

  it("one store per preferences", () => {
    const prefs = new MemoryPrefs();
    // Callers with the same preferences share one list, so a change made through one is seen by
    // the other.
    expect(soundPresetsFor(prefs)).toBe(soundPresetsFor(prefs));
    expect(soundPresetsFor(new MemoryPrefs())).not.toBe(soundPresetsFor(prefs));
  });
});
