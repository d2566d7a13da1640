/**
 * The simulated speaker's EQ and tone commands: prompt-tone volume and preview, preset,
 * bass/treble, bands. The prompt-tone volume is bounded to toneMin..maxVolume and answered
 * with the value in effect. A model without band EQ answers 0x32 with [0, range, 0] and 0x34
 * with 2.
 */
import { s8 } from "../speaker/protocol";
import { Cmd, Status } from "../speaker/wire";
import { one, type SimCommandTable } from "./sim_handler";

/** Bass and treble run from −12 to +12 dB. */
const BASS_TREBLE_LIMIT = 12;

export const EQ_COMMANDS: SimCommandTable = {
  [Cmd.setToneVolume]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    m.toneVolume = Math.min(m.maxVolume, Math.max(m.toneMin, p[0] as number));
    return one(Status.ok, m.toneVolume);
  },

  [Cmd.playTone]: ({ model: m }) => {
    m.tonesPlayed++;
    return one(Status.ok);
  },

  [Cmd.selectEqPreset]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    const i = p[0] as number;
    if (i >= m.eqPresetCount) return one(Status.badParameter, m.eqPreset);
    m.eqPreset = i;
    m.gains = m.presetGains(i);
    m.eqCustom = false;
    return one(Status.ok, i);
  },

  [Cmd.setBassTreble]: ({ model: m }, p) => {
    if (p.length < 2) return one(Status.badFrame);
    const b = s8(p[0] as number);
    const t = s8(p[1] as number);
    if (Math.abs(b) > BASS_TREBLE_LIMIT || Math.abs(t) > BASS_TREBLE_LIMIT) return one(Status.badParameter);
    m.bass = b;
    m.treble = t;
    return one(Status.ok);
  },

  [Cmd.bands]: ({ model: m }) => one(m.bandCount, m.bandRange, m.eqCustom ? 1 : 0, ...m.gains),

  [Cmd.setBandGains]: ({ model: m }, p) => {
    if (p.length < m.bandCount) return one(Status.badFrame);
    const gains = p.slice(0, m.bandCount).map(s8);
    if (gains.some((g) => Math.abs(g) > m.bandRange)) return one(Status.badParameter);
    m.gains = gains;
    m.eqCustom = true;
    return one(Status.ok);
  },
};
