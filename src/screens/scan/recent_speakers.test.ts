/*
 * Checks the recent speakers' rules from the pure functions up to the store. Parsing, ordering,
 * date texts and the merge with the scan are tested on plain values, largely by tables of cases.
 * The store tests then run `RecentSpeakers` over in-memory preferences; a new instance over the
 * same preferences plays a restart, as only what was written passes between them.
 */
import { describe, expect, it } from "vitest";
import type { BleDevice } from "../../platform/ble";
import { MemoryPrefs } from "../../testing/memory_prefs";
import {
  lastUsedText,
  mergeWithScan,
  parseRecent,
  RECENT_KEY,
  type RecentSpeaker,
  RecentSpeakers,
  serializeRecent,
  withUse,
} from "./recent_speakers";
import type { ScanRow, SignalLevel } from "./scan_state";

/**
 * Takes months from 1, while `Date` counts them from 0: at(2025, 3, 12) is 12 March. Local time,
 * as `lastUsedText` reads local fields, so the expected texts need no fixed time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The default name matches the one the store tests pass by hand: entry("B", 200) equals what
 * remembering "B" as "Loa B" at 200 keeps.
 */
const entry = (id: string, lastUsed: number, name = `Loa ${id}`): RecentSpeaker => ({ id, name, lastUsed });

describe("the stored list", () => {
  const good = { id: "AA:01", name: "TAVILO V3 Party", lastUsed: 1000 };
  it.each([
    ["nothing stored", null, []],
    ["not JSON", "{v:1,", []],
    ["JSON but not an object", "[1,2]", []],
    ["another version", JSON.stringify({ v: 2, speakers: [good] }), []],
    ["no version", JSON.stringify({ speakers: [good] }), []],
    ["speakers not a list", JSON.stringify({ v: 1, speakers: { a: good } }), []],
    ["one good entry", JSON.stringify({ v: 1, speakers: [good] }), [good]],
    [
      "damaged entries left out, the good one kept",
      JSON.stringify({
        v: 1,
        speakers: [
          null,
          "AA:02",
          { id: "", name: "x", lastUsed: 5 },
          { id: "AA:03", name: 7, lastUsed: 5 },
          { id: "AA:04", name: "x", lastUsed: "hôm qua" },
          { id: "AA:05", name: "x" },
          good,
        ],
      }),
      [good],
    ],
    // JSON has no Infinity: a lastUsed of 1e999 reads as one.
    ["a time that is not finite", '{"v":1,"speakers":[{"id":"A","name":"x","lastUsed":1e999}]}', []],
    [
      "more than three, out of order, one id twice: newest three, each once",
      serializeRecent([entry("A", 1), entry("B", 5), entry("A", 9), entry("C", 3), entry("D", 4)]),
      [entry("A", 9), entry("B", 5), entry("D", 4)],
    ],
    [
      "fields of other versions dropped",
      JSON.stringify({ v: 1, speakers: [{ ...good, rssi: -50, extra: { deep: true } }] }),
      [good],
    ],
  ] as const)("%s", (_what, text, expected) => {
    // `serializeRecent` writes its list untouched, so the oversized case tests the reading: sorted
    // by time it is A 9, B 5, D 4, C 3, A 1; the older A goes as a duplicate, then C as the
    // fourth. `toEqual` also fails on extra fields such as `rssi`, which shows that entries are
    // copied field by field.
    expect(parseRecent(text)).toEqual(expected);
  });

  // Holds for a list that is already newest first, without duplicates and within the limit;
  // parsing would reorder or cut another.
  it("reads back what it writes", () => {
    const list = [entry("A", 30), entry("B", 20)];
    expect(parseRecent(serializeRecent(list))).toEqual(list);
  });
});

describe("a connection puts the speaker first", () => {
  it.each([
    ["into an empty list", [], entry("A", 10), ["A"]],
    ["before the others", [entry("B", 5), entry("C", 4)], entry("A", 10), ["A", "B", "C"]],
    ["again: moved up, not twice", [entry("B", 5), entry("A", 4)], entry("A", 10), ["A", "B"]],
    [
      "the fourth pushes the oldest out",
      [entry("B", 5), entry("C", 4), entry("D", 3)],
      entry("A", 10),
      ["A", "B", "C"],
    ],
  ] as const)("%s", (_what, list, used, ids) => {
    const after = withUse(list, used);
    expect(after.map((e) => e.id)).toEqual(ids);
    // Compares the whole entry, not just its id: when A is used again, its time must be 10 and not
    // the old 4. It leads because 10 is the latest time, as the list is sorted by time.
    expect(after[0]).toEqual(used);
  });

  // The old entry of the same id is removed before the new one is added, so its name cannot
  // survive.
  it("keeps the newest name of a renamed speaker", () => {
    expect(withUse([entry("A", 4, "BLE-S2")], entry("A", 10, "Loa bếp"))).toEqual([
      entry("A", 10, "Loa bếp"),
    ]);
  });
});

describe("when it was last used", () => {
  // Cases are judged by calendar day, not by hours passed: 23:59 and 00:00 on the 11th both read
  // as yesterday, while 23:59 on the 10th, one minute earlier than the latter, gets a date.
  const now = at(2025, 3, 12, 14, 30);
  it.each([
    ["this morning", at(2025, 3, 12, 8, 15), "Hôm nay 08:15"],
    ["just after midnight", at(2025, 3, 12, 0, 0), "Hôm nay 00:00"],
    ["a minute ago", at(2025, 3, 12, 14, 29), "Hôm nay 14:29"],
    ["yesterday, late", at(2025, 3, 11, 23, 59), "Hôm qua"],
    ["yesterday, early", at(2025, 3, 11, 0, 0), "Hôm qua"],
    ["two days ago", at(2025, 3, 10, 23, 59), "10/03/2025"],
    ["last year", at(2024, 12, 31, 9, 0), "31/12/2024"],
    // The phone's clock set back after the use: a date, never "today" for another day.
    ["tomorrow", at(2025, 3, 13, 9, 0), "13/03/2025"],
  ] as const)("%s → %s", (_what, t, text) => {
    expect(lastUsedText(t, now)).toBe(text);
  });

  // Yesterday is the day holding the noon before today's midnight: from 1 March 2025 that is noon
  // on 28 February, from 1 January noon on 31 December.
  it("yesterday across the first of the month and the year", () => {
    expect(lastUsedText(at(2025, 2, 28, 20), at(2025, 3, 1, 7))).toBe("Hôm qua");
    expect(lastUsedText(at(2024, 12, 31, 20), at(2025, 1, 1, 7))).toBe("Hôm qua");
  });
});

describe("merged with the scan", () => {
  // The cast lets a device be just an id, the only device field the merge reads.
  const row = (id: string, signal: SignalLevel | null): ScanRow => ({
    device: { id } as BleDevice,
    name: id,
    signal,
  });
  it("a recent speaker found by the scan takes its row and leaves the scan list", () => {
    const all = [row("A", 3), row("X", 2), row("B", 1)];
    // "B" is filtered out of the shown list (not a speaker), but the scan found it.
    const shown = [all[0] as ScanRow, all[1] as ScanRow];
    // Looks in `all`, not in `shown`; that is how B gets its signal 1 though the list leaves it
    // out.
    const found = (id: string) => all.find((r) => r.device.id === id) ?? null;
    const merged = mergeWithScan([entry("B", 9), entry("A", 8), entry("C", 7)], found, shown);
    // The recent order is kept, not the scan's or the signal's. C has no scan row, hence "none".
    expect(merged.recent.map((r) => [r.speaker.id, r.found?.signal ?? "none"])).toEqual([
      ["B", 1],
      ["A", 3],
      ["C", "none"],
    ]);
    // A is taken out because it is listed as recent; B was not in `shown` to begin with, which
    // leaves X.
    expect(merged.others.map((r) => r.device.id)).toEqual(["X"]);
  });

  it("without recent speakers the scan list is as shown", () => {
    const shown = [row("A", 3), row("B", 1)];
    expect(mergeWithScan([], () => null, shown)).toEqual({ recent: [], others: shown });
  });
});

describe("the store", () => {
  it("remembers and forgets across restarts, stored under its key", async () => {
    const prefs = new MemoryPrefs();
    const first = new RecentSpeakers(prefs);
    await first.load();
    await first.remember("A", "Loa A", 100);
    await first.remember("B", "Loa B", 200);
    // A second use at 300 moves A ahead of B at 200 and replaces its name.
    await first.remember("A", "Loa A mới", 300);
    const second = new RecentSpeakers(prefs);
    await second.load();
    expect(second.list).toEqual([entry("A", 300, "Loa A mới"), entry("B", 200, "Loa B")]);
    await second.forget("A");
    const third = new RecentSpeakers(prefs);
    await third.load();
    expect(third.list).toEqual([entry("B", 200, "Loa B")]);
    // Reads the stored text itself, so that the list in memory and the one written are shown to
    // agree. A missing key becomes null, which parses as an empty list.
    expect(parseRecent(prefs.store.get(RECENT_KEY) ?? null)).toEqual(third.list);
  });

  it.each([
    ["the newest", "A", ["A", "B", "C"]],
    ["the middle one", "B", ["A", "B", "C"]],
    ["the oldest", "C", ["A", "B", "C"]],
  ])("taking back the forgetting of %s puts it back where it was, stored too", async (_which, id, order) => {
    const prefs = new MemoryPrefs();
    const store = new RecentSpeakers(prefs);
    await store.remember("C", "Loa C", 100);
    await store.remember("B", "Loa B", 200);
    await store.remember("A", "Loa A", 300);
    // Taken before the forgetting, since the entry carries the `lastUsed` that decides its place.
    // Restoring B with 200 sorts it between A at 300 and C at 100, though it is appended at the
    // end.
    const forgotten = store.list.find((e) => e.id === id) as RecentSpeaker;
    await store.forget(id);
    expect(store.list.map((e) => e.id)).not.toContain(id);
    await store.restore(forgotten);
    expect(store.list.map((e) => e.id)).toEqual(order);
    expect(parseRecent(prefs.store.get(RECENT_KEY) ?? null)).toEqual(store.list);
  });

  it("taking back a forgetting keeps a use of the speaker made since", async () => {
    const store = new RecentSpeakers(new MemoryPrefs());
    await store.remember("B", "Loa B", 100);
    await store.remember("A", "Loa A", 200);
    const forgotten = store.list[0] as RecentSpeaker;
    await store.forget("A");
    await store.remember("A", "Loa A mới", 400);
    // The list then holds A at 400, B at 100 and the restored A at 200; sorting puts 400 first and
    // the second A is dropped as a duplicate.
    await store.restore(forgotten);
    expect(store.list).toEqual([entry("A", 400, "Loa A mới"), entry("B", 100, "Loa B")]);
  });

  it("a damaged stored value is dropped quietly and written over at the next connection", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(RECENT_KEY, "\u0000garbage");
    const store = new RecentSpeakers(prefs);
    await store.load();
    // Loading alone writes nothing; the damaged value is replaced only by the write that
    // `remember` makes.
    expect(store.list).toEqual([]);
    await store.remember("A", "Loa A", 5);
    expect(parseRecent(prefs.store.get(RECENT_KEY) ?? null)).toEqual([entry("A", 5, "Loa A")]);
  });

  it("a connection made before the stored list was read is kept with it", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(RECENT_KEY, serializeRecent([entry("B", 50), entry("C", 40)]));
    const store = new RecentSpeakers(prefs);
    // Not awaited, so that A is in the list before the read has finished. The write waits for the
    // same read that `load` shares, and the read merges A at 60 with B at 50 and C at 40. Writing
    // without that wait would store A alone and lose the others.
    const stored = store.remember("A", "Loa A", 60);
    await store.load();
    await stored;
    expect(store.list.map((e) => e.id)).toEqual(["A", "B", "C"]);
    expect(parseRecent(prefs.store.get(RECENT_KEY) ?? null).map((e) => e.id)).toEqual(["A", "B", "C"]);
  });

  it("a store that cannot write keeps the list for this run, and fails nothing", async () => {
    const prefs = new MemoryPrefs();
    prefs.failWrites = true;
    const store = new RecentSpeakers(prefs);
    // The failed write is caught inside the queue, so the promise still resolves and the change
    // made in memory before it stands.
    await expect(store.remember("A", "Loa A", 5)).resolves.toBeUndefined();
    expect(store.list).toEqual([entry("A", 5, "Loa A")]);
  });

  it("a store that cannot be read gives no speakers", async () => {
    // The rejected read is caught in `load` and leaves the text null, which parses as no speakers;
    // `load` itself resolves.
    const store = new RecentSpeakers({
      get: () => Promise.reject(new Error("SecurityError")),
      set: async () => {},
    });
    await store.load();
    expect(store.list).toEqual([]);
  });
});
