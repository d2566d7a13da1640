/*
 * Checks how station names are cleaned, parsed, stored and shared. The pure functions come first:
 * cleaning a typed name, then reading stored text, where anything malformed is dropped without an
 * error. The store tests then run `StationNames` over an in-memory `MemoryPrefs` and look at both
 * sides, what `nameOf` answers and what text was written. A second store over the same preferences
 * stands in for a restart of the app.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefs } from "../../testing/memory_prefs";
import {
  cleanStationName,
  parseStationNames,
  STATION_NAMES_KEY,
  StationNames,
  serializeStationNames,
  stationNamesFor,
} from "./station_names";

const A = "F4:4E:FD:10:A3:01";
const B = "F4:4E:FD:10:A3:02";
/**
 * Turns the nested maps into plain objects so that expectations can be written as literals. Number
 * keys become strings on both sides, so `{ 9830: … }` matches the map key 9830.
 */
const table = (text: string | null) =>
  Object.fromEntries([...parseStationNames(text)].map(([id, names]) => [id, Object.fromEntries(names)]));

describe("a station name as kept", () => {
  // The long Vietnamese name is cut after 24 characters counted with spaces: "Đài Tiếng nói Việt
  // Nam " is 23, so only the "h" of "hệ" still fits.
  it.each([
    ["VOV Giao thông", "VOV Giao thông"],
    ["  VOV3  ", "VOV3"],
    ["", ""],
    ["   ", ""],
    ["Đài Tiếng nói Việt Nam hệ 1", "Đài Tiếng nói Việt Nam h"],
    // Characters as the user sees them: each flag is one, not four code units.
    ["🇻🇳".repeat(30), "🇻🇳".repeat(24)],
    // Cut at 24, then trimmed again: no trailing space is kept.
    [`${"a".repeat(23)} bcd`, "a".repeat(23)],
  ])("%j → %j", (typed, kept) => {
    expect(cleanStationName(typed)).toBe(kept);
  });
});

describe("the stored names", () => {
  // Frequencies are in units of 10 kHz: "9830" is 98.30 MHz and "10000" is 100.00 MHz.
  const good = { v: 1, speakers: { [A]: { "9830": "VOV3", "10000": "Xone FM" } } };
  it.each([
    ["nothing stored", null, {}],
    ["not JSON", "{", {}],
    ["a list", "[]", {}],
    ["another version", JSON.stringify({ ...good, v: 2 }), {}],
    ["speakers a list", JSON.stringify({ v: 1, speakers: [good.speakers] }), {}],
    ["good", JSON.stringify(good), { [A]: { 9830: "VOV3", 10000: "Xone FM" } }],
    [
      "damaged names left out, the rest kept",
      JSON.stringify({
        v: 1,
        speakers: {
          [A]: {
            "9830": "VOV3",
            "98.3": "decimal key",
            "09830": "padded key",
            "-10": "negative",
            "9950": 5,
            "9960": "",
            "9970": " padded ",
            "9980": "x".repeat(25),
            "9990": null,
          },
          [B]: "not a table",
          "": { "9100": "no speaker id" },
        },
      }),
      { [A]: { 9830: "VOV3" } },
    ],
    ["a speaker with only damaged names", JSON.stringify({ v: 1, speakers: { [A]: { x: "y" } } }), {}],
  ] as const)("%s", (_what, text, expected) => {
    // In the damaged row, the first three bad keys fail the frequency pattern, while the other
    // entries have a good key but a value that is not a string, is empty, or differs from its
    // cleaned form. Speaker B and the empty id fall out whole.
    expect(table(text)).toEqual(expected);
  });

  it("reads back what it writes", () => {
    const names = new Map([[A, new Map([[9830, "VOV3"]])]]);
    expect(parseStationNames(serializeStationNames(names))).toEqual(names);
  });
});

describe("the store", () => {
  it("per speaker and per frequency, kept across restarts; an empty name removes it", async () => {
    const prefs = new MemoryPrefs();
    const first = new StationNames(prefs);
    await first.load();
    expect(await first.rename(A, 9830, "  VOV3 ")).toBe(true);
    expect(await first.rename(A, 10000, "Xone FM")).toBe(true);
    expect(await first.rename(B, 9830, "Đài nhà")).toBe(true);
    // Shares only the preferences with `first`, so whatever it knows must have been written and
    // read back.
    const second = new StationNames(prefs);
    await second.load();
    expect([
      second.nameOf(A, 9830),
      second.nameOf(A, 10000),
      second.nameOf(B, 9830),
      second.nameOf(B, 10000),
    ]).toEqual(["VOV3", "Xone FM", "Đài nhà", null]);
    // Removing A's 98.30 leaves its other name, but B loses its only one, so B's entry disappears
    // instead of staying as an empty table.
    await second.rename(A, 9830, "");
    await second.rename(B, 9830, "   ");
    expect(table(prefs.store.get(STATION_NAMES_KEY) ?? null)).toEqual({ [A]: { 10000: "Xone FM" } });
  });

  it("a name given before the stored names were read is written with them, not over them", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(STATION_NAMES_KEY, serializeStationNames(new Map([[A, new Map([[9100, "Cũ"]])]])));
    const store = new StationNames(prefs);
    // `load()` is deliberately not called here: `rename` has to wait for the read itself, or the
    // write would erase 9100.
    await store.rename(A, 9830, "Mới");
    expect([store.nameOf(A, 9100), store.nameOf(A, 9830)]).toEqual(["Cũ", "Mới"]);
    expect(table(prefs.store.get(STATION_NAMES_KEY) ?? null)).toEqual({ [A]: { 9100: "Cũ", 9830: "Mới" } });
  });

  it("a damaged stored value is dropped quietly and replaced at the next name", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(STATION_NAMES_KEY, "\u0000{garbage");
    const store = new StationNames(prefs);
    await store.load();
    expect(store.nameOf(A, 9830)).toBeNull();
    await store.rename(A, 9830, "VOV3");
    expect(table(prefs.store.get(STATION_NAMES_KEY) ?? null)).toEqual({ [A]: { 9830: "VOV3" } });
  });

  it("a store that cannot write answers false and keeps the name for this run", async () => {
    const prefs = new MemoryPrefs();
    prefs.failWrites = true;
    const store = new StationNames(prefs);
    expect(await store.rename(A, 9830, "VOV3")).toBe(false);
    expect(store.nameOf(A, 9830)).toBe("VOV3");
    prefs.failWrites = false;
    // Each write serializes the whole table, so this one also stores the name whose own write
    // failed.
    expect(await store.rename(A, 10000, "Xone")).toBe(true);
    expect(table(prefs.store.get(STATION_NAMES_KEY) ?? null)).toEqual({
      [A]: { 9830: "VOV3", 10000: "Xone" },
    });
  });

  it("one store per preferences", () => {
    const prefs = new MemoryPrefs();
    expect(stationNamesFor(prefs)).toBe(stationNamesFor(prefs));
    expect(stationNamesFor(new MemoryPrefs())).not.toBe(stationNamesFor(prefs));
  });
});
