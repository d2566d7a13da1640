import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, TestPeripheral } from "../testing/test_peripheral";
import type { Speaker } from "./speaker";
import { SUCCEEDED } from "./speaker_error";

interface Status {
  status?: number;
  medium?: number;
  track?: number;
  count?: number;
  pos?: number;
  dur?: number;
  paused?: boolean;
}

/**
 * A music status reply: 0 status, 1 medium, 2-3 track, 4-5 count, 6-7 position,
 * 8-9 length, 10 paused.
 */
function music(o: Status = {}): number[] {
  const { status = 0, medium = 0, track = 1, count = 20, pos = 0, dur = 200, paused = false } = o;
  const le = (v: number) => [v & 0xff, v >> 8];
  return [status, medium, ...le(track), ...le(count), ...le(pos), ...le(dur), paused ? 1 : 0];
}

const SEEK_PAUSED = "Nhạc đang tạm dừng. Hãy bấm phát rồi mới tua.";
const SEEK_REFUSED = "Không tua được bài này.";

/**
 * A Speaker following USB playback on protocol 5. The statuses are handed over by each test
 * with `report`, at the virtual times it chooses: connect reads the first one, and after that
 * the poll finds a speaker that gives neither a state nor a music status (replies too short
 * to change anything), so only the reported statuses apply.
 */
async function playing(first: Status) {
  const p = new TestPeripheral();
  p.info = [5, 8, 0, 32, 0, 6, 0, 0, 0, 0];
  let state: number[] | null = [3, 0x1f, 10, 32, 1];
  p.on(0x12, () => {
    const r = state ?? [];
    state = null;
    return [r];
  });
  let status: number[] | null = music(first);
  p.on(0x16, () => {
    const r = status ?? [1];
    status = null;
    return [r];
  });
  p.on(0x17, (req) => [[0, req[0] ?? 0, req[1] ?? 0, 4, 0, 0x53, 0x6f, 0x6e, 0x67]]);
  const { speaker } = await connectedSpeaker(p);
  const report = async (o: Status | number[]) => {
    status = Array.isArray(o) ? o : music(o);
    await speaker.refreshMusic();
  };
  return { speaker, p, report };
}

/** The position now and after `ms` more milliseconds: whether and how the clock runs. */
async function positions(speaker: Speaker, ms = 1000): Promise<[number, number]> {
  const now = speaker.position;
  await vi.advanceTimersByTimeAsync(ms);
  return [now, speaker.position];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("music status", () => {
  it("stores track, count, length, pause and the medium key", async () => {
    const { speaker } = await playing({ medium: 1, track: 300, count: 1200, pos: 61, dur: 245 });
    expect(speaker).toMatchObject({
      track: 300,
      trackCount: 1200,
      duration: 245,
      paused: false,
      position: 61,
      mediaKey: "1/1200",
    });
    expect(await positions(speaker)).toEqual([61, 62]);
  });

  it.each<[string, number[]]>([
    ["a reply of 10 bytes", music({ track: 9, pos: 100 }).slice(0, 10)],
    ["status 1", music({ status: 1, track: 9, pos: 100 })],
  ])("%s changes nothing and notifies nobody", async (_why, reply) => {
    const { speaker, report } = await playing({ track: 2, pos: 10 });
    const listener = vi.fn();
    speaker.subscribe(listener);
    await report(reply);
    expect(speaker).toMatchObject({ track: 2, position: 10 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("position clock", () => {
  it.each<[string, number, [number, number]]>([
    // Started at 40; 3.5 s later the clock stands at 43, and reaches 44 half a second later
    // unless the report restarted it.
    ["1 s ahead keeps the clock", 44, [43, 44]],
    ["1 s behind keeps the clock", 42, [43, 44]],
    ["2 s ahead restarts it there", 45, [45, 45]],
    ["2 s behind restarts it there", 41, [41, 41]],
  ])("%s", async (_why, reported, after) => {
    const { speaker, report } = await playing({ pos: 40 });
    await vi.advanceTimersByTimeAsync(3500);
    expect(speaker.position).toBe(43);
    await report({ pos: reported });
    expect(await positions(speaker, 500)).toEqual(after);
  });

  it("advances once a second and notifies only when the second changes", async () => {
    const { speaker } = await playing({ pos: 10 });
    await vi.advanceTimersByTimeAsync(1000); // the track's name has arrived by now
    const seen: number[] = [];
    speaker.subscribe(() => seen.push(speaker.position));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([12, 13, 14, 15, 16]);
  });

  it("while paused takes every reported position and stands still", async () => {
    const { speaker, report } = await playing({ pos: 50, paused: true });
    expect(await positions(speaker, 5000)).toEqual([50, 50]);
    await report({ pos: 51, paused: true });
    expect(speaker.position).toBe(51);
    await report({ pos: 300, dur: 200, paused: true });
    expect(speaker.position).toBe(200);
  });

  it("resumes from the shown position when playback goes on", async () => {
    const { speaker, report } = await playing({ pos: 50, paused: true });
    await vi.advanceTimersByTimeAsync(2000);
    await report({ pos: 50 });
    expect(await positions(speaker, 2000)).toEqual([50, 52]);
  });

  it.each<[string, Status, number, number]>([
    ["no known length: no upper bound", { pos: 100, dur: 0 }, 5000, 105],
    ["stops at the length", { pos: 198, dur: 200 }, 5000, 200],
  ])("%s", async (_why, first, ms, position) => {
    const { speaker } = await playing(first);
    await vi.advanceTimersByTimeAsync(ms);
    expect(speaker.position).toBe(position);
  });

  it("stops when the link closes", async () => {
    const { speaker } = await playing({ pos: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    await speaker.disconnect();
    // Its 200 ms tick is gone with the poll.
    expect(vi.getTimerCount()).toBe(0);
    expect(speaker.position).toBe(6);
  });
});

describe("seek", () => {
  it("moves the clock at once and ignores reported positions for 2.5 s", async () => {
    const { speaker, p, report } = await playing({ track: 3, pos: 40 });
    const before = p.writes.length;
    await expect(speaker.seek(90)).resolves.toEqual(SUCCEEDED);
    expect(p.written(before)).toEqual(["AA 1C 02 5A 00 22"]);
    expect(speaker.position).toBe(90);
    await vi.advanceTimersByTimeAsync(1500);
    await report({ track: 3, pos: 40 });
    expect(speaker.position).toBe(91);
    await vi.advanceTimersByTimeAsync(999);
    await report({ track: 3, pos: 41 });
    expect(speaker.position).toBe(92);
    // The hold is over: the speaker's report counts again.
    await vi.advanceTimersByTimeAsync(2);
    await report({ track: 3, pos: 42 });
    expect(speaker.position).toBe(42);
  });

  it("a status with another track ends the hold and is applied at once", async () => {
    const { speaker, report } = await playing({ track: 3, pos: 40 });
    await speaker.seek(90);
    await vi.advanceTimersByTimeAsync(1000);
    await report({ track: 4, pos: 1 });
    expect(speaker).toMatchObject({ track: 4, position: 1 });
    await vi.advanceTimersByTimeAsync(500);
    await report({ track: 4, pos: 5 });
    expect(speaker.position).toBe(5);
  });

  it("clamps the shown position to the length but sends the target", async () => {
    const { speaker, p } = await playing({ pos: 40, dur: 240 });
    const before = p.writes.length;
    await speaker.seek(300);
    expect(p.written(before)).toEqual(["AA 1C 02 2C 01 F5"]);
    expect(speaker.position).toBe(240);
  });

  it.each<[string, boolean, number[], string]>([
    ["refused while paused", true, [1], SEEK_PAUSED],
    ["refused while playing", false, [1], SEEK_REFUSED],
    ["status 4 while playing", false, [4], SEEK_REFUSED],
    ["an empty reply", false, [], SEEK_REFUSED],
  ])("%s", async (_why, paused, reply, text) => {
    const { speaker, p, report } = await playing({ pos: 40, paused });
    p.on(0x1c, () => [reply]);
    await expect(speaker.seek(90)).resolves.toEqual(failedWith(text));
    expect(speaker).toMatchObject({ position: 40, notice: text });
    // No hold began: the next report is taken at once.
    await report({ pos: 45, paused });
    expect(speaker.position).toBe(45);
  });
});

describe("transport", () => {
  it.each<[number, number, number]>([
    // code, playState before, after
    [1, 255, 255],
    [1, 1, 0],
    [1, 0, 1],
    [1, 7, 1],
    [3, 1, 1],
  ])("media %i with playState %i leaves %i", async (code, before, after) => {
    const { speaker, p } = await playing({});
    speaker.seed({ playState: before });
    const n = p.writes.length;
    await expect(speaker.media(code)).resolves.toEqual(SUCCEEDED);
    expect(p.written(n)).toEqual([`AA 15 01 0${code} ${(0xc0 + code).toString(16).toUpperCase()}`]);
    expect(speaker.playState).toBe(after);
  });

  it("a refused transport leaves its text and playState", async () => {
    const { speaker, p } = await playing({});
    p.on(0x15, () => [[2]]);
    await expect(speaker.media(1)).resolves.toEqual(failedWith("Loa không hỗ trợ lệnh này"));
    expect(speaker.playState).toBe(1);
  });

  it.each<[number, string]>([
    [7, "AA 18 02 07 00 CB"],
    [300, "AA 18 02 2C 01 F1"],
  ])("playFile %i sends %s and starts the clock at 0", async (n, frame) => {
    const { speaker, p, report } = await playing({ track: 2, pos: 77 });
    await speaker.seek(100);
    const before = p.writes.length;
    await expect(speaker.playFile(n)).resolves.toEqual(SUCCEEDED);
    expect(p.written(before)).toEqual([frame]);
    expect(speaker.track).toBe(n);
    expect(await positions(speaker)).toEqual([0, 1]);
    // The seek's hold goes on: a report of the same track within its 2.5 s is not taken.
    await report({ track: n, pos: 30 });
    expect(speaker.position).toBe(1);
  });

  it("a refused play request changes nothing", async () => {
    const { speaker, p } = await playing({ track: 2, pos: 77 });
    p.on(0x18, () => [[1]]);
    await expect(speaker.playFile(9)).resolves.toEqual(failedWith("Sai tham số"));
    expect(speaker).toMatchObject({ track: 2, position: 77 });
  });
});

describe("medium identity", () => {
  it.each<[string, Status, boolean]>([
    ["another medium byte", { medium: 1, count: 20 }, false],
    ["another track count", { medium: 0, count: 21 }, false],
    ["the same byte and count (another card alike)", { medium: 0, count: 20 }, true],
  ])("%s (names kept: %s)", async (_why, next, kept) => {
    const { speaker, p, report } = await playing({ medium: 0, count: 20 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaker.nameCache.get(1)).toBe("Song");
    const before = p.writes.length;
    await report({ ...next, track: 1 });
    const asked = () => p.written(before).filter((w) => w.startsWith("AA 17"));
    if (kept) {
      expect([...speaker.nameCache]).toEqual([[1, "Song"]]);
    } else {
      expect(speaker.nameCache.size).toBe(0);
    }
    // The current track is asked for again only when its name was forgotten.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual(kept ? [] : ["AA 17 02 01 00 C4"]);
    expect(speaker.nameCache.get(1)).toBe("Song");
  });
});
