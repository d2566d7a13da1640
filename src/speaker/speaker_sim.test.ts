/**
 * The Speaker against the simulated speaker (src/sim): the same frames the phone would
 * exchange with a real one, with the simulated latencies, on virtual time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker, type SimSpeakerOptions } from "../sim/sim_speaker";
import { Mode, Speaker } from "./speaker";
import { toHex } from "./test_peripheral";

/** A simulated speaker behind a simulated central, its frames logged with their times. */
function simulated(options: Partial<SimSpeakerOptions> = {}) {
  const speaker = new SimSpeaker({
    name: "Loa Sim",
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    seed: 3,
    ...options,
  });
  const device = new SimDevice({ id: "SIM:00:01", speaker });
  new SimBle([device]);
  const frames: Array<{ at: number; hex: string }> = [];
  const write = speaker.write.bind(speaker);
  speaker.write = (value) => {
    frames.push({ at: Date.now(), hex: toHex(value) });
    write(value);
  };
  const sp = new Speaker(device);
  return { speaker, device, sp, frames };
}

/** Connects and waits until ready (the simulated link comes up in well under 2 s). */
async function connect(sp: Speaker): Promise<void> {
  const done = sp.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
  expect(sp.error).toBeNull();
  expect(sp.ready).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("volume, end to end", () => {
  it("a drag to 10 writes AA 13 01 0A C8 exactly once, 120 ms after the last change", async () => {
    const { speaker, sp, frames } = simulated({ volume: 20 });
    await connect(sp);
    expect(sp.volume).toBe(20);
    const seen: number[] = [];
    sp.addListener(() => seen.push(sp.volume));
    // A drag from 19 down to 10, one step every 16 ms (a frame of the screen).
    let last = 0;
    for (let v = 19; v >= 10; v--) {
      sp.setVolume(v);
      last = Date.now();
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(3000);
    const volumeFrames = frames.filter((f) => f.hex.startsWith("AA 13"));
    expect(volumeFrames).toEqual([{ at: last + 120, hex: "AA 13 01 0A C8" }]);
    // The slider follows each step at once (polls in between repeat the value shown).
    const shown = seen.filter((v, i) => v !== seen[i - 1]);
    expect(shown).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    expect(speaker.volume).toBe(10);
    expect(sp).toMatchObject({ volume: 10, notice: null });
  });

  it("a refused step leaves its Vietnamese text in notice", async () => {
    const { speaker, sp } = simulated({ maxVolume: 30 });
    await connect(sp);
    // The app believes in a higher maximum than the speaker's own: 31 is out of range.
    sp.maxVolume = 32;
    sp.setVolume(31);
    await vi.advanceTimersByTimeAsync(500);
    expect(sp.takeNotice()).toBe("Sai tham số");
    expect(speaker.volume).toBe(12);
  });

  it("selecting an empty USB port reads Chưa cắm USB", async () => {
    const { sp } = simulated();
    await connect(sp);
    const r = sp.setMode(Mode.usb);
    await vi.advanceTimersByTimeAsync(500);
    await expect(r).resolves.toBe("Chưa cắm USB");
    expect(sp.takeNotice()).toBe("Chưa cắm USB");
    expect(sp.mode).toBe(Mode.bt);
  });
});
