/**
 * A whole sound as the speaker plays it: its EQ (a preset, or the gain of every band after an
 * adjustment by hand), with bass and treble on a speaker that has them. A sound is kept with
 * the shape of EQ it was taken from, and is offered only on speakers of that shape.
 */
import { Cmd } from "./wire";

/** The kind of EQ a speaker has: two speakers of the same shape can play the same sounds. */
export interface EqShape {
  /** Adjustable bands; 0 when the speaker has none. */
  readonly bands: number;
  /** Each band's gain runs from −range to +range dB; 0 when there are no bands. */
  readonly range: number;
  /** The speaker has bass and treble controls. */
  readonly bassTreble: boolean;
}

/** The EQ of a sound: one of the speaker's presets, or every band's gain in dB, in band order. */
type SoundEq = { readonly preset: number } | { readonly gains: readonly number[] };

/** Bass and treble, in dB. */
interface Tone {
  readonly bass: number;
  readonly treble: number;
}

export interface Sound {
  readonly shape: EqShape;
  readonly eq: SoundEq;
  /** Bass and treble on a shape that has them; null otherwise. */
  readonly tone: Tone | null;
}

/** What a sound is taken from and compared with: the Speaker's fields of these names. */
export interface EqState {
  readonly eqPreset: number;
  readonly eqPresetCount: number;
  readonly eqCustom: boolean;
  readonly bandGains: readonly number[] | null;
  readonly bandRange: number;
  readonly hasBassTreble: boolean;
  readonly bass: number;
  readonly treble: number;
}

/** One command that plays part of a sound, in the order it is sent. */
export type SoundStep =
  | { readonly kind: "preset"; readonly index: number }
  | { readonly kind: "bands"; readonly gains: readonly number[] }
  | { readonly kind: "tone"; readonly bass: number; readonly treble: number };

/** The shape of the speaker's EQ, from the bands it reported. */
export function shapeOf(s: EqState): EqShape {
  const bands = s.bandGains?.length ?? 0;
  return { bands, range: bands > 0 ? s.bandRange : 0, bassTreble: s.hasBassTreble };
}

export function sameShape(a: EqShape, b: EqShape): boolean {
  return a.bands === b.bands && a.range === b.range && a.bassTreble === b.bassTreble;
}

/** What the speaker plays now: its preset, or its bands when they were adjusted by hand. */
export function currentSound(s: EqState): Sound {
  const eq: SoundEq =
    s.eqCustom && s.bandGains !== null ? { gains: [...s.bandGains] } : { preset: s.eqPreset };
  return { shape: shapeOf(s), eq, tone: s.hasBassTreble ? { bass: s.bass, treble: s.treble } : null };
}

/** The speaker can play the sound: the same shape, and the sound's preset is one it has. */
export function soundFits(sound: Sound, s: EqState): boolean {
  if (!sameShape(sound.shape, shapeOf(s))) return false;
  return "preset" in sound.eq ? sound.eq.preset < s.eqPresetCount : true;
}

function sameEq(a: SoundEq, b: SoundEq): boolean {
  if ("preset" in a) return "preset" in b && a.preset === b.preset;
  return "gains" in b && a.gains.length === b.gains.length && a.gains.every((g, i) => g === b.gains[i]);
}

export function sameSound(a: Sound, b: Sound): boolean {
  return (
    sameShape(a.shape, b.shape) &&
    sameEq(a.eq, b.eq) &&
    a.tone?.bass === b.tone?.bass &&
    a.tone?.treble === b.tone?.treble
  );
}

/**
 * The fewest commands that make the speaker play the sound: its EQ, always (a preset, or all
 * bands at once), then bass and treble together, only when they differ from the speaker's or
 * the speaker's are not sent yet (`toneUnsent`). The sound must fit the speaker.
 */
export function soundSteps(sound: Sound, s: EqState, { toneUnsent = false } = {}): SoundStep[] {
  const steps: SoundStep[] = [
    "preset" in sound.eq
      ? { kind: "preset", index: sound.eq.preset }
      : { kind: "bands", gains: sound.eq.gains },
  ];
  const tone = sound.tone;
  if (tone !== null && s.hasBassTreble && (toneUnsent || tone.bass !== s.bass || tone.treble !== s.treble)) {
    steps.push({ kind: "tone", bass: tone.bass, treble: tone.treble });
  }
  return steps;
}

/** The command that carries a step: its id and payload (gains as signed bytes). */
export function stepCommand(step: SoundStep): { id: number; payload: number[] } {
  switch (step.kind) {
    case "preset":
      return { id: Cmd.selectEqPreset, payload: [step.index] };
    case "bands":
      return { id: Cmd.setBandGains, payload: step.gains.map((g) => g & 0xff) };
    case "tone":
      return { id: Cmd.setBassTreble, payload: [step.bass & 0xff, step.treble & 0xff] };
  }
}
