import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, TestPeripheral } from "../testing/test_peripheral";
import { SUCCEEDED } from "./speaker_error";
import { NO_REPLY } from "./texts";

/** A Speaker with 10 bands of ±12 dB, all at 0, and its poll stopped. */
async function eq(bands = [10, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) {
  const p = new TestPeripheral();
  p.bands = bands;
  if (bands[0] === 0) p.info = [5, 8, 0, 32, 0, 6, 0, 0, 0, 0];
  const { speaker } = await connectedSpeaker(p);
  return { speaker, p, mark: p.writes.length };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("setBand", () => {
  it("sends every band in one command, 150 ms after the last change", async () => {
    const { speaker, p, mark } = await eq();
    const listener = vi.fn();
    speaker.subscribe(listener);
    // Calls at 0, 50 and 100 ms: the frame leaves at 250 ms.
    speaker.setBand(1, 3);
    await vi.advanceTimersByTimeAsync(50);
    speaker.setBand(2, -3);
    await vi.advanceTimersByTimeAsync(50);
    speaker.setBand(9, 12);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(speaker).toMatchObject({ eqCustom: true, bandGains: [0, 3, -3, 0, 0, 0, 0, 0, 0, 12] });
    await vi.advanceTimersByTimeAsync(149);
    expect(p.written(mark)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(mark)).toEqual(["AA 34 0A 00 03 FD 00 00 00 00 00 00 0C F4"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.written(mark)).toHaveLength(1);
  });

  it.each<[number, number, string]>([
    [20, 12, "0C"],
    [-20, -12, "F4"],
  ])("clamps %i to %i", async (gain, stored, byte) => {
    const { speaker, p, mark } = await eq([2, 12, 0, 0, 0]);
    speaker.setBand(0, gain);
    expect(speaker.bandGains).toEqual([stored, 0]);
    await vi.advanceTimersByTimeAsync(150);
    expect(p.written(mark)[0]).toMatch(new RegExp(`^AA 34 02 ${byte} 00 `));
  });

  it("does nothing on a speaker without adjustable bands", async () => {
    const { speaker, p, mark } = await eq([0, 12, 0]);
    expect(speaker.bandGains).toBeNull();
    const listener = vi.fn();
    speaker.subscribe(listener);
    speaker.setBand(0, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.written(mark)).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a refusal leaves its text and the user's gains", async () => {
    const { speaker, p } = await eq();
    p.on(0x34, () => [[2]]);
    speaker.setBand(4, 6);
    await vi.advanceTimersByTimeAsync(150);
    expect(speaker).toMatchObject({ notice: "Loa không hỗ trợ lệnh này", eqCustom: true });
    expect(speaker.bandGains?.[4]).toBe(6);
  });
});

describe("setEqPreset", () => {
  it.each<[string, number[], number]>([
    ["the status alone stores the requested index", [0], 3],
    ["byte 1 is the preset now active", [0, 2], 2],
    ["status 4 passes", [4], 3],
  ])("%s, then the bands are read again", async (_why, reply, stored) => {
    const { speaker, p, mark } = await eq();
    p.on(0x30, () => [reply]);
    p.bands = [10, 12, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    await expect(speaker.setEqPreset(3)).resolves.toEqual(SUCCEEDED);
    expect(p.written(mark)).toEqual(["AA 30 01 03 DE", "AA 32 00 DC"]);
    expect(speaker).toMatchObject({ eqPreset: stored, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
  });

  it("sends the preset only, on a speaker without bands", async () => {
    const { speaker, p, mark } = await eq([0, 12, 0]);
    await speaker.setEqPreset(1);
    expect(p.written(mark)).toEqual(["AA 30 01 01 DC"]);
    expect(speaker.eqPreset).toBe(1);
  });

  it("a refusal leaves the preset as it was", async () => {
    const { speaker, p } = await eq();
    p.on(0x30, () => [[1, 4]]);
    await expect(speaker.setEqPreset(5)).resolves.toEqual(failedWith("Sai tham số"));
    expect(speaker.eqPreset).toBe(0);
  });

  it("a failed band read after the change keeps the new preset and leaves the notice", async () => {
    const { speaker, p } = await eq();
    p.on(0x32, () => []);
    const r = speaker.setEqPreset(2);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(r).resolves.toEqual(failedWith(NO_REPLY));
    expect(speaker.eqPreset).toBe(2);
  });
});
