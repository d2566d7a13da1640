/*
 * Checks how the connection log survives a restart, first as stored text and then through whole
 * runs of the app. The first group feeds good and damaged values to the parser and reads back what
 * the serializer wrote. The second starts a fresh log and keeper over one in-memory store: two
 * runs share nothing but that store, so what the later one shows of the earlier must have passed
 * through it. Fake timers drive both the event times and the keeper's writes, so a test sees a
 * delayed write only after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPrefs } from "../testing/memory_prefs";
import { ConnectionLog, LOG_CAPACITY } from "./connection_log";
import {
  ConnectionLogKeeper,
  type KeptEvent,
  LOG_KEY,
  LOG_WRITE_GAP_MS,
  parseKeptLog,
  serializeKeptLog,
} from "./connection_log_keeper";
import { logText } from "./log_text";

const ADDRESS = "F4:4E:FD:10:A3:01";
/**
 * The three samples run backwards in time (1000, 900, 800), so oldest first is routine, answered,
 * lost.
 */
const lost: KeptEvent = { at: 1000, kind: "linkLost", device: ADDRESS, text: "Mất kết nối với loa." };
const answered: KeptEvent = { at: 900, kind: "commandAnswered", device: ADDRESS, command: 0x12, status: 0 };
const routine: KeptEvent = { at: 800, kind: "routineAnswered", device: ADDRESS, count: 40, until: 850 };

/**
 * Version 1 is the one the parser accepts; `events` is loosely typed so that damaged entries can
 * be put in.
 */
const stored = (events: unknown[], v: unknown = 1) => JSON.stringify({ v, events });

describe("the stored log", () => {
  // A row holds a title, the stored text and the events expected back. One bad field drops its
  // whole event: command 300 and status -1 are outside 0 to 255, and a count of 0 is below the
  // least a run can have.
  it.each([
    ["nothing stored", null, []],
    ["not JSON", "{v:1,", []],
    ["JSON, not an object", "[1,2]", []],
    ["another version", stored([lost], 2), []],
    ["no version", JSON.stringify({ events: [lost] }), []],
    ["events not a list", JSON.stringify({ v: 1, events: { 0: lost } }), []],
    ["good events, oldest first", stored([routine, answered, lost]), [routine, answered, lost]],
    [
      "the phone's Bluetooth off and on again",
      stored([
        { at: 5, kind: "adapterOff", text: "Bluetooth tắt" },
        { at: 6, kind: "adapterOn" },
      ]),
      [
        { at: 5, kind: "adapterOff", text: "Bluetooth tắt" },
        { at: 6, kind: "adapterOn" },
      ],
    ],
    [
      "damaged events left out, the good ones kept",
      stored([
        null,
        "linkLost",
        { kind: "linkLost" },
        { at: "08:15", kind: "linkLost" },
        { at: 5, kind: "somethingElse" },
        { at: 5, kind: "commandSent", command: 300 },
        { at: 5, kind: "commandAnswered", status: -1 },
        { at: 5, kind: "linkUp", device: 7 },
        { at: 5, kind: "routineAnswered", count: 0 },
        { at: 5, kind: "linkLost", text: ["x"] },
        { at: -5, kind: "linkLost" },
        lost,
      ]),
      [lost],
    ],
  ])("%s", (_what, text, events) => {
    expect(parseKeptLog(text, LOG_CAPACITY)).toEqual(events);
  });

  it("keeps the latest events the log has room for", () => {
    // `at` doubles as the index: of 350 events the last 300 stay, so the first kept is 50 and the
    // last 349.
    const many = Array.from({ length: 350 }, (_, i) => ({ at: i, kind: "scanStart" }));
    const kept = parseKeptLog(stored(many), LOG_CAPACITY);
    expect(kept).toHaveLength(LOG_CAPACITY);
    expect([kept[0]?.at, kept.at(-1)?.at]).toEqual([50, 349]);
  });

  it("reads back what it wrote, without the events' numbers", () => {
    const log = new ConnectionLog();
    // `add` copies only device, command, status and text, so the routine sample goes in without
    // its count and `until`. The newest event is then `linkLost`, so `countRoutine` starts a line
    // of its own, and that line takes count and `until` through the round trip.
    for (const e of [routine, answered, lost]) log.add(e.kind, e, e.at);
    log.countRoutine(ADDRESS, 1100);
    const text = serializeKeptLog(log.oldestFirst());
    expect(text).not.toContain('"seq"');
    expect(parseKeptLog(text, LOG_CAPACITY)).toEqual(log.oldestFirst().map(({ seq: _seq, ...e }) => e));
  });
});

describe("the log kept across restarts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December, as the 22/12 heading expected below shows. The time
    // is local.
    vi.setSystemTime(new Date(2026, 11, 22, 8, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A run of the app: its log, marked with its start, and the keeper over `prefs`. */
  async function run(prefs: MemoryPrefs, capacity = LOG_CAPACITY) {
    const log = new ConnectionLog(capacity);
    // Recorded before the keeper starts, so restored events go in ahead of it. It also leaves the
    // log changed, which makes the keeper queue a first write as soon as the read is done.
    log.add("appStart");
    const keeper = new ConnectionLogKeeper(log, prefs);
    await keeper.start();
    return { log, keeper };
  }
  const kinds = (log: ConnectionLog) => log.oldestFirst().map((e) => e.kind);
  // Parses with the full capacity whatever the run's own, so a shorter list shows that the log
  // itself dropped events.
  const keptKinds = (prefs: MemoryPrefs) =>
    parseKeptLog(prefs.store.get(LOG_KEY) ?? null, LOG_CAPACITY).map((e) => e.kind);

  it("the morning's failure is there in the evening, below the evening's start", async () => {
    const prefs = new MemoryPrefs();
    const morning = await run(prefs);
    morning.log.add("connectAttempt", { device: ADDRESS });
    morning.log.add("connectFailed", { device: ADDRESS, text: "Loa không phản hồi." });
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);

    // The morning's keeper is still there but has nothing pending, so it does not write over the
    // evening's log.
    vi.setSystemTime(new Date(2026, 11, 22, 19, 30));
    const evening = await run(prefs);
    evening.log.add("scanStart");
    expect(kinds(evening.log)).toEqual([
      "appStart",
      "connectAttempt",
      "connectFailed",
      "appStart",
      "scanStart",
    ]);
    // Numbered again in their order, the newest last.
    expect(evening.log.oldestFirst().map((e) => e.seq)).toEqual([1, 2, 3, 4, 5]);
    const text = logText(evening.log.newestFirst(), Date.now());
    expect(text).toContain("— 22/12/2026 —");
    expect(text).toMatch(/08:00:00\.000 {2}Kết nối không thành công · …:A3:01 · “Loa không phản hồi\.”/);
    expect(text).toMatch(/19:30:00\.000 {2}Mở ứng dụng\n/);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);
    expect(keptKinds(prefs)).toEqual(kinds(evening.log));
  });

  it("keeps only the latest events across the runs", async () => {
    const prefs = new MemoryPrefs();
    const first = await run(prefs, 5);
    // Five commands push `appStart` out of a ring of five. In the second run, commands 0 to 4 plus
    // the new start make six, so command 0 goes; `scanStart` then overwrites command 1, leaving
    // command 2 as the oldest.
    for (let i = 0; i < 5; i++) first.log.add("commandSent", { command: i });
    await first.keeper.flush();
    expect(keptKinds(prefs)).toEqual(Array(5).fill("commandSent"));
    const second = await run(prefs, 5);
    second.log.add("scanStart");
    expect(kinds(second.log)).toEqual(["commandSent", "commandSent", "commandSent", "appStart", "scanStart"]);
    expect(second.log.oldestFirst()[0]?.command).toBe(2);
  });

  it("writes at most once a second while events keep coming, and the last of them too", async () => {
    const prefs = new MemoryPrefs();
    const { log } = await run(prefs);
    await vi.advanceTimersByTimeAsync(0);
    // The start itself is written at once.
    expect(prefs.writes).toEqual([LOG_KEY]);
    const writes: number[] = [];
    // Bound before the spy replaces `set`, so the mock can note the time and still store the value
    // without calling itself.
    const set = prefs.set.bind(prefs);
    vi.spyOn(prefs, "set").mockImplementation((k, v) => {
      writes.push(Date.now());
      return set(k, v);
    });
    // An event every 100 ms for 5 s, as a busy link records them: 50 events.
    const t0 = Date.now();
    // The start was written at t0, so the first event waits for t0 + 1000 and later writes follow
    // a second apart. The last event comes at t0 + 4900 and goes out with the write at t0 + 5000.
    for (let i = 0; i < 50; i++) {
      log.add("commandSent", { device: ADDRESS, command: 0x13 });
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);
    const gaps = writes.slice(1).map((t, i) => t - (writes[i] as number));
    expect(gaps.every((g) => g >= LOG_WRITE_GAP_MS)).toBe(true);
    expect(writes.length).toBeGreaterThanOrEqual(5);
    expect(writes.length).toBeLessThanOrEqual(6);
    expect((writes.at(-1) as number) - t0).toBeLessThanOrEqual(5000 + LOG_WRITE_GAP_MS);
    expect(keptKinds(prefs)).toEqual(kinds(log));
    // Nothing new: nothing written.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes.length).toBeLessThanOrEqual(6);
  });

  it("a routine read counted into its line is kept too", async () => {
    const prefs = new MemoryPrefs();
    const { log, keeper } = await run(prefs);
    log.countRoutine(ADDRESS);
    await keeper.flush();
    // Raises the count in place under the same event number. The keeper reuses stored texts by
    // number, so it must make a routine line's text afresh, or the count would stay at 1.
    log.countRoutine(ADDRESS);
    await keeper.flush();
    expect(parseKeptLog(prefs.store.get(LOG_KEY) ?? null, LOG_CAPACITY).at(-1)).toMatchObject({
      kind: "routineAnswered",
      count: 2,
    });
  });

  it("leaving the app writes at once, within the second", async () => {
    const prefs = new MemoryPrefs();
    const { log, keeper } = await run(prefs);
    await vi.advanceTimersByTimeAsync(0);
    log.add("linkLost", { device: ADDRESS });
    // Only 10 ms after the start's write, the new event still waits on the timer; `flush` cancels
    // that timer and writes at once.
    await vi.advanceTimersByTimeAsync(10);
    expect(keptKinds(prefs)).toEqual(["appStart"]);
    await keeper.flush();
    expect(keptKinds(prefs)).toEqual(["appStart", "linkLost"]);
    // Left again with nothing new: nothing written.
    const count = prefs.writes.length;
    await keeper.flush();
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);
    expect(prefs.writes.length).toBe(count);
  });

  it("writes nothing until the earlier runs' events have been read", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(LOG_KEY, serializeKeptLog([{ seq: 1, ...lost }]));
    // Replaced when the keeper calls `get`, which `start` does before it first yields; calling it
    // then lets the held read finish.
    let release: () => void = () => {};
    const get = prefs.get.bind(prefs);
    vi.spyOn(prefs, "get").mockImplementation(
      (key) => new Promise((resolve) => (release = () => resolve(get(key)))),
    );
    const log = new ConnectionLog();
    log.add("appStart");
    const keeper = new ConnectionLogKeeper(log, prefs);
    const started = keeper.start();
    log.add("scanStart");
    // Before the read is done `flush` returns without writing, since a write now would replace the
    // earlier run's events. The 2000 ms that follow stay under the 3000 ms read deadline.
    await keeper.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(prefs.writes).toEqual([]);
    release();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(keptKinds(prefs)).toEqual(["linkLost", "appStart", "scanStart"]);
  });

  it("a damaged stored value reads as no events and is written over", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(LOG_KEY, "\u0000garbage");
    const { log } = await run(prefs);
    expect(kinds(log)).toEqual(["appStart"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(keptKinds(prefs)).toEqual(["appStart"]);
  });

  it("a store that hangs or fails is given up, and the log goes on in memory", async () => {
    const prefs = new MemoryPrefs();
    vi.spyOn(prefs, "get").mockReturnValue(new Promise(() => {}));
    const log = new ConnectionLog();
    log.add("appStart");
    const keeper = new ConnectionLogKeeper(log, prefs);
    const started = keeper.start();
    // The read is given up after its deadline (3 s); the keeper then keeps this run.
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(keptKinds(prefs)).toEqual(["appStart"]);

    // A write that hangs is given up after the same 3000 ms. Its change no longer counts as
    // pending, so `linkLost` waits for a later change to be stored.
    const set = vi.spyOn(prefs, "set").mockReturnValue(new Promise(() => {}));
    log.add("linkLost");
    const flushed = keeper.flush();
    await vi.advanceTimersByTimeAsync(3000);
    await flushed;
    set.mockRestore();
    prefs.failWrites = true;
    log.add("linkUp");
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);
    prefs.failWrites = false;
    // Every write carries the whole log, so this one also brings in `linkLost` and `linkUp`, whose
    // own writes did not succeed.
    log.add("scanStart");
    await vi.advanceTimersByTimeAsync(LOG_WRITE_GAP_MS);
    expect(keptKinds(prefs)).toEqual(["appStart", "linkLost", "linkUp", "scanStart"]);
    expect(log.size).toBe(4);
  });
});
