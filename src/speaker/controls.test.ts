import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, flush, speakerFor, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import { SUCCEEDED } from "./speaker_error";
import { Transport } from "./wire";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("setMode", () => {
  it.each<[Mode, number[], string | null, Mode]>([
    // source asked, reply, notice, mode afterwards (starting from Bluetooth)
    [Mode.aux, [0], null, Mode.aux],
    [Mode.usb, [1], "Chưa cắm USB", Mode.bt],
    [Mode.sd, [1], "Chưa cắm Thẻ nhớ", Mode.bt],
    [Mode.aux, [2], "Loa không chuyển được sang AUX", Mode.bt],
    [Mode.fm, [1], "Loa không chuyển được sang Radio FM", Mode.bt],
    // Status 4 passes the usual gate, but here it is a refusal too; so is an empty reply.
    [Mode.aux, [4], "Loa không chuyển được sang AUX", Mode.bt],
    [Mode.usb, [], "Chưa cắm USB", Mode.bt],
  ])("%o answered %j", async (m, reply, notice, after) => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x14, () => [reply]);
    const before = p.writes.length;
    const listener = vi.fn();
    speaker.subscribe(listener);
    await expect(speaker.setMode(m)).resolves.toEqual(notice === null ? SUCCEEDED : failedWith(notice));
    expect(p.written(before)).toEqual([`AA 14 01 0${m.id} ${(0xbf + m.id).toString(16).toUpperCase()}`]);
    expect(speaker.mode).toBe(after);
    expect(speaker.notice).toBe(notice);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe("on a speaker whose Bluetooth goes off on FM", () => {
    async function fmDropper() {
      const p = new TestPeripheral();
      p.state = [0, 0x1f, 10, 32, 1, 0x02];
      return connectedSpeaker(p);
    }

    it("takes any answer as switched, without a notice", async () => {
      const { speaker, peripheral: p } = await fmDropper();
      p.on(0x14, () => [[2]]);
      await expect(speaker.setMode(Mode.fm)).resolves.toEqual(SUCCEEDED);
      expect(speaker).toMatchObject({ mode: Mode.fm, fmBtOff: true, notice: null });
      expect(p.written().at(-1)).toBe("AA 14 01 02 C1");
    });

    it("swallows a time-out, leaving the source as it was", async () => {
      const { speaker, peripheral: p } = await fmDropper();
      p.on(0x14, () => []);
      const r = speaker.setMode(Mode.fm);
      expect(speaker.fmBtOff).toBe(true); // set before anything is sent
      await vi.advanceTimersByTimeAsync(4000);
      await expect(r).resolves.toEqual(SUCCEEDED);
      expect(speaker).toMatchObject({ mode: Mode.bt, notice: null });
    });

    it("sends other sources the ordinary way", async () => {
      const { speaker, peripheral: p } = await fmDropper();
      p.on(0x14, () => [[1]]);
      await expect(speaker.setMode(Mode.usb)).resolves.toEqual(failedWith("Chưa cắm USB"));
      expect(speaker.fmBtOff).toBe(false);
    });
  });
});

describe("setVolume", () => {
  it.each<[number, number, string]>([
    [40, 32, "AA 13 01 20 DE"],
    [-1, 0, "AA 13 01 00 BE"],
    [10, 10, "AA 13 01 0A C8"],
  ])("%i stores %i at once and sends %s", async (v, stored, frame) => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const before = p.writes.length;
    speaker.setVolume(v);
    expect(speaker.volume).toBe(stored);
    await vi.advanceTimersByTimeAsync(120);
    expect(p.written(before)).toEqual([frame]);
  });

  it("sends one command, 120 ms after the last of a burst, with the last value", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const before = p.writes.length;
    const seen: number[] = [];
    speaker.subscribe(() => seen.push(speaker.volume));
    // Calls at 0, 50 and 100 ms: the frame leaves at 220 ms.
    speaker.setVolume(5);
    await vi.advanceTimersByTimeAsync(50);
    speaker.setVolume(6);
    await vi.advanceTimersByTimeAsync(50);
    speaker.setVolume(7);
    // Subscribers hear once the task is done.
    await Promise.resolve();
    expect(seen).toEqual([5, 6, 7]);
    await vi.advanceTimersByTimeAsync(119);
    expect(p.written(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(before)).toEqual(["AA 13 01 07 C5"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.written(before).filter((f) => f.startsWith("AA 13"))).toHaveLength(1);
  });

  it("keeps a newer change's timer when an older send settles", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.replyDelayMs = 300;
    const before = p.writes.length;
    speaker.setVolume(9); // sent at 120, settled at 420
    await vi.advanceTimersByTimeAsync(400);
    speaker.setVolume(11); // due at 520
    await vi.advanceTimersByTimeAsync(50);
    speaker.setVolume(12); // replaces it: due at 570
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.written(before)).toEqual(["AA 13 01 09 C7", "AA 13 01 0C CA"]);
  });

  it.each<[number[], string]>([
    [[1], "Sai tham số"],
    [[2], "Loa không hỗ trợ lệnh này"],
  ])("a refusal %j leaves its text and the user's value", async (reply, text) => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x13, () => [reply]);
    speaker.setVolume(25);
    await vi.advanceTimersByTimeAsync(120);
    expect(speaker.takeNotice()).toBe(text);
    expect(speaker.volume).toBe(25);
  });

  it("without a link: the not-linked text, at once when the timer fires", async () => {
    const { speaker } = speakerFor();
    speaker.setVolume(3);
    await vi.advanceTimersByTimeAsync(120);
    expect(speaker.notice).toBe("Chưa kết nối loa");
  });
});

describe("setBassTreble", () => {
  it.each<[string, Array<{ b?: number; t?: number }>, number, number, string]>([
    ["bass above the range, treble kept", [{ b: 15 }], 12, 0, "AA 31 02 0C 00 E9"],
    ["treble -3 with bass 5", [{ b: 5 }, { t: -3 }], 5, -3, "AA 31 02 05 FD DF"],
    ["bass below the range", [{ b: -20 }], -12, 0, "AA 31 02 F4 00 D1"],
    ["both at once", [{ b: 2, t: 13 }], 2, 12, "AA 31 02 02 0C EB"],
  ])("%s", async (_why, calls, bass, treble, frame) => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const before = p.writes.length;
    for (const c of calls) speaker.setBassTreble(c);
    expect([speaker.bass, speaker.treble]).toEqual([bass, treble]);
    await vi.advanceTimersByTimeAsync(149);
    expect(p.written(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(before)).toEqual([frame]);
  });

  it("a refusal leaves its text and the stored gains", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x31, () => [[3]]);
    speaker.setBassTreble({ b: 4 });
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(speaker).toMatchObject({ notice: "Sai khung", bass: 4 });
  });
});

describe("notices", () => {
  it("a failed operation leaves a one-shot notice and notifies once", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x15, () => [[1]]);
    const notified = vi.fn();
    speaker.subscribe(notified);
    await expect(speaker.media(Transport.next)).resolves.toEqual(failedWith("Sai tham số"));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(speaker.takeNotice()).toBe("Sai tham số");
    expect(speaker.takeNotice()).toBeNull();
  });

  it("a successful operation completes with null and leaves the notice alone", async () => {
    const { speaker } = await connectedSpeaker();
    await expect(speaker.media(Transport.next)).resolves.toEqual(SUCCEEDED);
    expect(speaker.notice).toBeNull();
  });
});
