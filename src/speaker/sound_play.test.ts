import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, TestPeripheral, toHex } from "../testing/test_peripheral";
import { parseFrame } from "./protocol";
import type { Sound } from "./sound";
import type { Speaker } from "./speaker";
import { SUCCEEDED } from "./speaker_error";
import { NO_REPLY, SOUND_DOES_NOT_FIT } from "./texts";

const SHAPE = { bands: 10, range: 12, bassTreble: true };
const ROCK: Sound = { shape: SHAPE, eq: { preset: 2 }, tone: { bass: 4, treble: -3 } };
const VOICE: Sound = {
  shape: SHAPE,
  eq: { gains: [0, 0, 2, 4, 6, 6, 4, 2, 0, 0] },
  tone: { bass: 0, treble: 0 },
};

/**
 * A Speaker on a 10-band speaker with bass and treble, all at 0, and the notices it shows, as
 * the control page takes them: each notification hands over the pending one.
 */
async function linked() {
  const p = new TestPeripheral();
  const { speaker } = await connectedSpeaker(p);
  const notices: string[] = [];
  speaker.subscribe(() => {
    const n = speaker.takeNotice();
    if (n !== null) notices.push(n);
  });
  const mark = p.writes.length;
  /** The commands written since the start, each as its id and payload; polls left out. */
  const sent = () =>
    p.writes
      .slice(mark)
      .map((w) => parseFrame(Uint8Array.from(w)))
      .filter((f) => f !== null && f.cmd !== 0x12)
      .map((f) => toHex([f?.cmd ?? 0, ...(f?.payload ?? [])]));
  return { speaker, p, notices, sent };
}

const eqOf = (s: Speaker) => ({
  eqPreset: s.eqPreset,
  eqCustom: s.eqCustom,
  bandGains: s.bandGains,
  bass: s.bass,
  treble: s.treble,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("applySound", () => {
  it("a preset: 0x30, its bands read again, then bass and treble in one command", async () => {
    const { speaker, p, notices, sent } = await linked();
    p.on(0x30, () => [[0, 2]]);
    p.bands = [10, 12, 0, 5, 4, 3, 1, 0, 0, 1, 3, 4, 5];
    await expect(speaker.applySound(ROCK)).resolves.toEqual(SUCCEEDED);
    expect(sent()).toEqual(["30 02", "32", "31 04 FD"]);
    expect(eqOf(speaker)).toEqual({
      eqPreset: 2,
      eqCustom: false,
      bandGains: [5, 4, 3, 1, 0, 0, 1, 3, 4, 5],
      bass: 4,
      treble: -3,
    });
    expect(notices).toEqual([]);
  });

  it("bands adjusted by hand: one 0x34, and no 0x31 when bass and treble are already so", async () => {
    const { speaker, notices, sent } = await linked();
    await expect(speaker.applySound(VOICE)).resolves.toEqual(SUCCEEDED);
    expect(sent()).toEqual(["34 00 00 02 04 06 06 04 02 00 00"]);
    expect(eqOf(speaker)).toMatchObject({ eqCustom: true, bandGains: [0, 0, 2, 4, 6, 6, 4, 2, 0, 0] });
    expect(notices).toEqual([]);
  });

  it("shows each value once the speaker has answered it, not before", async () => {
    const { speaker, p } = await linked();
    p.replyDelayMs = 100;
    const shown: string[] = [];
    speaker.subscribe(() => shown.push(`${speaker.eqCustom ? "bands" : "preset"} ${speaker.bass}`));
    const done = speaker.applySound({ ...VOICE, tone: { bass: 6, treble: 0 } });
    await vi.advanceTimersByTimeAsync(99);
    expect(eqOf(speaker)).toMatchObject({ eqCustom: false, bass: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(["bands 0"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual(["bands 0", "bands 6"]);
    await expect(done).resolves.toEqual(SUCCEEDED);
  });

  it("a refused command is said once, and the screen shows what the speaker holds", async () => {
    const { speaker, p, notices, sent } = await linked();
    // A band drag of the user's, still waiting to be sent, is replaced by the sound.
    speaker.setBand(0, 9);
    p.on(0x34, () => [[2]]);
    // The speaker holds preset 1, bass 2, treble 1, and its bands.
    p.info = [5, 8, 0, 32, 1, 6, 1, 2, 1, 10];
    p.bands = [10, 12, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1];
    await expect(speaker.applySound(VOICE)).resolves.toEqual(failedWith("Loa không hỗ trợ lệnh này"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual(["34 00 00 02 04 06 06 04 02 00 00", "10", "32"]);
    expect(notices).toEqual(["Loa không hỗ trợ lệnh này"]);
    expect(eqOf(speaker)).toEqual({
      eqPreset: 1,
      eqCustom: false,
      bandGains: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      bass: 2,
      treble: 1,
    });
  });

  it("a bass and treble command that times out: once said, the EQ kept, the rest read back", async () => {
    const { speaker, p, notices, sent } = await linked();
    p.on(0x31, () => []);
    p.on(0x30, () => [[0]]);
    p.info = [5, 8, 0, 32, 2, 6, 1, 0, 0, 10];
    const done = speaker.applySound(ROCK);
    // 0x30 and the bands at once; 0x31 unanswered for 4 s; then the info and bands again.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(done).resolves.toEqual(failedWith(NO_REPLY));
    expect(sent()).toEqual(["30 02", "32", "31 04 FD", "10", "32"]);
    expect(notices).toEqual([NO_REPLY]);
    expect(eqOf(speaker)).toMatchObject({ eqPreset: 2, bass: 0, treble: 0 });
  });

  it("a read back that fails too adds no second notice", async () => {
    const { speaker, p, notices } = await linked();
    p.on(0x30, () => []);
    p.on(0x10, () => []);
    p.on(0x32, () => []);
    const done = speaker.applySound(ROCK);
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(done).resolves.toEqual(failedWith(NO_REPLY));
    expect(notices).toEqual([NO_REPLY]);
  });

  it("drops a bass change still waiting, and sends the sound's even when the two agree", async () => {
    const { speaker, notices, sent } = await linked();
    // The user's bass of 4 is not sent yet: the speaker still holds 0.
    speaker.setBassTreble({ b: 4, t: -3 });
    await expect(speaker.applySound(ROCK)).resolves.toEqual(SUCCEEDED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual(["30 02", "32", "31 04 FD"]);
    expect(notices).toEqual([]);
  });

  it("sounds asked for in a row play one after the other", async () => {
    const { speaker, p, sent } = await linked();
    p.replyDelayMs = 30;
    const first = speaker.applySound(ROCK);
    const second = speaker.applySound(VOICE);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(Promise.all([first, second])).resolves.toEqual([SUCCEEDED, SUCCEEDED]);
    // The second compares bass and treble with what the first left: 4 and -3, so it sends 0 and 0.
    expect(sent()).toEqual(["30 02", "32", "31 04 FD", "34 00 00 02 04 06 06 04 02 00 00", "31 00 00"]);
    expect(eqOf(speaker)).toMatchObject({ eqCustom: true, bass: 0, treble: 0 });
  });

  it.each<[string, Sound]>([
    ["five bands", { shape: { ...SHAPE, bands: 5 }, eq: { gains: [0, 0, 0, 0, 0] }, tone: null }],
    ["a preset the speaker has not", { ...ROCK, eq: { preset: 6 } }],
  ])("a sound that does not fit (%s) is refused without a command", async (_name, sound) => {
    const { speaker, notices, sent } = await linked();
    await expect(speaker.applySound(sound)).resolves.toEqual(failedWith(SOUND_DOES_NOT_FIT));
    expect(sent()).toEqual([]);
    expect(notices).toEqual([SOUND_DOES_NOT_FIT]);
  });
});
