import { describe, expect, it } from "vitest";
import {
  currentSound,
  type EqState,
  type Sound,
  sameSound,
  shapeOf,
  soundFits,
  soundSteps,
  stepCommand,
} from "./sound";

/** A 10-band speaker of ±12 dB with bass and treble, on preset 0, everything at 0. */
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
const on = (fields: Partial<EqState>): EqState => ({ ...party, ...fields });

describe("the shape of a speaker's EQ", () => {
  it.each<[string, Partial<EqState>, ReturnType<typeof shapeOf>]>([
    ["10 bands, bass and treble", {}, { bands: 10, range: 12, bassTreble: true }],
    [
      "5 bands of ±6 dB, no bass and treble",
      { bandGains: [0, 0, 0, 0, 0], bandRange: 6, hasBassTreble: false },
      { bands: 5, range: 6, bassTreble: false },
    ],
    // The range of a speaker without bands says nothing: every such speaker has the same shape.
    ["no bands", { bandGains: null, bandRange: 12 }, { bands: 0, range: 0, bassTreble: true }],
    ["no bands, another range", { bandGains: null, bandRange: 9 }, { bands: 0, range: 0, bassTreble: true }],
  ])("%s", (_name, fields, shape) => {
    expect(shapeOf(on(fields))).toEqual(shape);
  });
});

describe("the sound a speaker plays now", () => {
  it.each<[string, Partial<EqState>, Pick<Sound, "eq" | "tone">]>([
    ["a preset", { eqPreset: 2, bass: 3, treble: -2 }, { eq: { preset: 2 }, tone: { bass: 3, treble: -2 } }],
    [
      "bands adjusted by hand",
      { eqPreset: 2, eqCustom: true, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, -12] },
      { eq: { gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, -12] }, tone: { bass: 0, treble: 0 } },
    ],
    ["no bass and treble", { hasBassTreble: false, bass: 5 }, { eq: { preset: 0 }, tone: null }],
    ["no bands", { bandGains: null, eqPreset: 4 }, { eq: { preset: 4 }, tone: { bass: 0, treble: 0 } }],
  ])("%s", (_name, fields, sound) => {
    expect(currentSound(on(fields))).toEqual({ shape: shapeOf(on(fields)), ...sound });
  });

  it("is a copy: a later band change does not reach a saved sound", () => {
    const gains = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const sound = currentSound(on({ eqCustom: true, bandGains: gains }));
    gains[0] = 12;
    expect(sound.eq).toEqual({ gains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
  });
});

describe("where a sound is offered", () => {
  const custom = currentSound(on({ eqCustom: true, bandGains: [3, 3, 3, 3, 3, 0, 0, 0, 0, 0] }));
  const preset5 = currentSound(on({ eqPreset: 5 }));
  it.each<[string, Sound, Partial<EqState>, boolean]>([
    ["the same speaker", custom, {}, true],
    ["another speaker of the same shape, on another preset", custom, { eqPreset: 3, bass: 8 }, true],
    ["five bands", custom, { bandGains: [0, 0, 0, 0, 0] }, false],
    ["another range", custom, { bandRange: 6 }, false],
    ["no bass and treble", custom, { hasBassTreble: false }, false],
    ["no bands", custom, { bandGains: null }, false],
    ["a preset the speaker has", preset5, { eqPresetCount: 6 }, true],
    ["a preset the speaker has not", preset5, { eqPresetCount: 5 }, false],
    ["a preset, on a speaker of another shape", preset5, { bandGains: [0, 0, 0, 0, 0] }, false],
  ])("%s: %s", (_name, sound, fields, offered) => {
    expect(soundFits(sound, on(fields))).toBe(offered);
  });
});

describe("the same sound", () => {
  const base = currentSound(on({ eqCustom: true, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], bass: 2 }));
  it.each<[string, Partial<EqState>, boolean]>([
    ["everything equal", { eqCustom: true, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], bass: 2 }, true],
    ["one band differs", { eqCustom: true, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 11], bass: 2 }, false],
    ["the bass differs", { eqCustom: true, bandGains: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], bass: 3 }, false],
    ["a preset instead of bands", { bass: 2 }, false],
  ])("%s: %s", (_name, fields, same) => {
    expect(sameSound(base, currentSound(on(fields)))).toBe(same);
  });
});

describe("the commands that play a sound", () => {
  const hex = (sound: Sound, now: Partial<EqState>, toneUnsent = false) =>
    soundSteps(sound, on(now), { toneUnsent }).map((step) => {
      const { id, payload } = stepCommand(step);
      return [id, ...payload].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
    });
  const karaoke = currentSound(on({ eqPreset: 3, bass: 4, treble: -3 }));
  const bands = currentSound(on({ eqCustom: true, bandGains: [0, 3, -3, 0, 0, 0, 0, 0, 0, 12], bass: -12 }));
  const plain = currentSound(on({ hasBassTreble: false, eqPreset: 1 }));

  it.each<[string, Sound, Partial<EqState>, boolean, string[]]>([
    ["a preset, bass and treble differ", karaoke, {}, false, ["30 03", "31 04 FD"]],
    ["a preset, only the treble differs", karaoke, { bass: 4 }, false, ["30 03", "31 04 FD"]],
    // The preset goes again, even when it is the speaker's: only bass and treble are compared.
    ["a preset, bass and treble equal", karaoke, { eqPreset: 3, bass: 4, treble: -3 }, false, ["30 03"]],
    [
      "equal, but the speaker's bass and treble not sent yet",
      karaoke,
      { bass: 4, treble: -3 },
      true,
      ["30 03", "31 04 FD"],
    ],
    [
      "bands in one command, signed",
      bands,
      { treble: 0 },
      false,
      ["34 00 03 FD 00 00 00 00 00 00 0C", "31 F4 00"],
    ],
    ["bands, bass and treble equal", bands, { bass: -12 }, false, ["34 00 03 FD 00 00 00 00 00 00 0C"]],
    ["a speaker without bass and treble", plain, { hasBassTreble: false, bass: 7 }, false, ["30 01"]],
  ])("%s", (_name, sound, now, toneUnsent, sent) => {
    expect(hex(sound, now, toneUnsent)).toEqual(sent);
  });
});
