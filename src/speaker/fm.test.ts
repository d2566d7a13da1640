import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, hex, TestPeripheral } from "../testing/test_peripheral";
import { SUCCEEDED } from "./speaker_error";

const SCANNING = 'Loa đang dò đài, bấm "Dừng dò" trước';

/** An FM status reply: 0 status, 1-2 frequency, 3 channel, 4 station count, 5 state. */
const fmStatus = (freq: number, channel: number, count: number, state: number, status = 0) => [
  status,
  freq & 0xff,
  freq >> 8,
  channel,
  count,
  state,
];

/** A station page reply: 0 status, 1 page (unused), 2-14 the page's 13 bitmap bytes. */
const page = (n: number, bytes: Record<number, number> = {}, status = 0) => [
  status,
  n,
  ...Array.from({ length: 13 }, (_, i) => bytes[i] ?? 0),
];

/**
 * A Speaker on the FM source (protocol 4) with its poll stopped: each test sets the replies
 * and calls refreshFm (as the poll would) itself.
 */
async function onFm() {
  const p = new TestPeripheral();
  p.info = [4, 8, 0, 32, 0, 6, 0, 0, 0, 0];
  p.state = [2, 0x1f, 10, 32, 1];
  const replies = { status: fmStatus(8750, 0, 0, 1), pages: [page(0), page(1)] };
  p.on(0x19, () => [replies.status]);
  p.on(0x1b, (req) => {
    const r = replies.pages[req[0] ?? 0];
    return r ? [r] : [];
  });
  const { speaker } = await connectedSpeaker(p);
  const listener = vi.fn();
  speaker.subscribe(listener);
  return { speaker, p, replies, listener, mark: p.writes.length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("refreshFm", () => {
  it("reads the pages on the first status of the Speaker's life, even with no stations", async () => {
    const { speaker, p } = await onFm();
    // connect read the status (count 0, was -1) and both pages.
    expect(p.written().slice(-3)).toEqual(["AA 19 00 C3", "AA 1B 01 00 C6", "AA 1B 01 01 C7"]);
    expect(speaker).toMatchObject({ fmFreq: 8750, fmStationCount: 0, fmStations: [] });
  });

  it("stores the status and reads no page while the count stays and no scan ends", async () => {
    const { speaker, p, replies, listener, mark } = await onFm();
    replies.status = hex("00 66 26 03 00 01");
    await speaker.refreshFm();
    expect(speaker).toMatchObject({ fmFreq: 9830, fmChannel: 3, fmStationCount: 0, fmState: 1 });
    expect(p.written(mark)).toEqual(["AA 19 00 C3"]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("reads both pages when the count changes, and maps the bitmap", async () => {
    const { speaker, p, replies, mark } = await onFm();
    replies.status = hex("00 66 26 03 0A 01");
    replies.pages = [page(0, { 0: 0x01 }), page(1, { 12: 0xe0 })];
    await speaker.refreshFm();
    expect(p.written(mark)).toEqual(["AA 19 00 C3", "AA 1B 01 00 C6", "AA 1B 01 01 C7"]);
    expect(speaker).toMatchObject({ fmFreq: 9830, fmChannel: 3, fmStationCount: 10, fmState: 1 });
    // Bit 5 of byte 25 is 108.0 MHz; bits 6 and 7 lie past the band.
    expect(speaker.fmStations).toEqual([8750, 10800]);
    await speaker.refreshFm();
    expect(p.written(mark)).toHaveLength(4);
  });

  it("reads the pages once, when a scan ends: states 2, 2, 0 with the count unchanged", async () => {
    const { speaker, p, replies, mark } = await onFm();
    const pagesRead = () => p.written(mark).filter((f) => f.startsWith("AA 1B")).length;
    for (const [state, pages] of [
      [2, 0],
      [2, 0],
      [0, 2],
    ]) {
      replies.status = fmStatus(9000, 0, 0, state as number);
      await speaker.refreshFm();
      expect(pagesRead()).toBe(pages);
    }
  });

  it.each<[string, number[][]]>([
    ["page 0 of 14 bytes", [page(0).slice(0, 14), page(1)]],
    ["page 1 with status 1", [page(0), page(1, {}, 1)]],
  ])("keeps the old list on %s, with the new status stored and shown", async (_why, pages) => {
    const { speaker, replies, listener } = await onFm();
    replies.status = fmStatus(9000, 1, 1, 1);
    replies.pages = [page(0, { 0: 0x02 }), page(1)];
    await speaker.refreshFm();
    expect(speaker.fmStations).toEqual([8760]);
    listener.mockClear();
    replies.status = fmStatus(9100, 2, 2, 1);
    replies.pages = pages;
    await speaker.refreshFm();
    expect(speaker).toMatchObject({ fmFreq: 9100, fmChannel: 2, fmStationCount: 2, fmStations: [8760] });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number[]]>([
    ["a status of 5 bytes", fmStatus(9900, 1, 5, 1).slice(0, 5)],
    ["a non-zero status", fmStatus(9900, 1, 5, 1, 1)],
  ])("ignores %s", async (_why, reply) => {
    const { speaker, replies, listener } = await onFm();
    replies.status = reply;
    await speaker.refreshFm();
    expect(speaker).toMatchObject({ fmFreq: 8750, fmStationCount: 0 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("fm operations", () => {
  it.each<[string, number, number[], string]>([
    ["next station", 2, [], "AA 1A 01 02 C7"],
    ["stored station 3", 7, [3], "AA 1A 02 07 03 D0"],
  ])("%s is sent, then the status is read again 150 ms after the answer", async (_why, op, extra, frame) => {
    const { speaker, p, mark } = await onFm();
    const r = speaker.fm(op, extra);
    await vi.advanceTimersByTimeAsync(149);
    expect(p.written(mark)).toEqual([frame]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(r).resolves.toEqual(SUCCEEDED);
    expect(p.written(mark)).toEqual([frame, "AA 19 00 C3"]);
  });

  it("fmSetFreq 9950 sends 08 DE 26", async () => {
    const { speaker, p, mark } = await onFm();
    void speaker.fmSetFreq(9950);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.written(mark)).toEqual(["AA 1A 03 08 DE 26 D3"]);
  });

  it.each<[string, number[], string]>([
    ["status 4: the scanning text", [4], SCANNING],
    ["status 1: its status text", [1], "Sai tham số"],
    ["an empty reply", [], "Loa không phản hồi. Vui lòng thử lại."],
  ])("a refusal with %s, and no re-read", async (_why, reply, text) => {
    const { speaker, p, mark } = await onFm();
    p.on(0x1a, () => [reply]);
    await expect(speaker.fm(6)).resolves.toEqual(failedWith(text));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.written(mark)).toEqual(["AA 1A 01 06 CB"]);
    expect(speaker.takeNotice()).toBe(text);
  });

  it("a failed re-read is the operation's failure", async () => {
    const { speaker, p } = await onFm();
    p.on(0x19, () => []);
    const r = speaker.fm(4);
    await vi.advanceTimersByTimeAsync(150 + 4000);
    await expect(r).resolves.toEqual(failedWith("Loa không phản hồi. Vui lòng thử lại."));
  });
});
