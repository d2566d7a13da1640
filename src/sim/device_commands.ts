/** The simulated speaker's device and state commands: info, name, state, volume, source. */
import { Cmd, NAME_CHUNK_BYTES, StateFlag, Status } from "../speaker/wire";
import { one, type SimCommandTable } from "./sim_handler";
import { SOURCE_IDS, SOURCES } from "./sim_model";

export const DEVICE_COMMANDS: SimCommandTable = {
  /** The info reply has 9 bytes on version 2 and 10 (with the band count) from version 3 on. */
  [Cmd.info]: ({ model: m }) => {
    const info = [
      m.protoVersion,
      m.toneVolume,
      m.toneMin,
      m.maxVolume,
      m.eqPreset,
      m.eqPresetCount,
      m.hasBassTreble ? 1 : 0,
      m.bass & 0xff,
      m.treble & 0xff,
    ];
    if (m.protoVersion >= 3) info.push(m.bandCount);
    return [info];
  },

  /** [total L, offset, up to 14 name bytes] per frame; an empty name is one frame [0, 0]. */
  [Cmd.name]: ({ model: m }) => {
    const bytes = new TextEncoder().encode(m.name);
    if (bytes.length === 0) return [[0, 0]];
    const frames: number[][] = [];
    for (let off = 0; off < bytes.length; off += NAME_CHUNK_BYTES) {
      frames.push([bytes.length, off, ...bytes.subarray(off, off + NAME_CHUNK_BYTES)]);
    }
    return frames;
  },

  /** 5 bytes; from version 4 on the flags byte follows. */
  [Cmd.state]: ({ model: m }) => {
    const st = [SOURCE_IDS[m.mode], m.availableMask, m.volume, m.maxVolume, m.playState];
    if (m.protoVersion >= 4) {
      st.push(
        (m.linkInAllModes ? StateFlag.linkInAllModes : 0) | (m.fmDropsLink ? StateFlag.fmDropsLink : 0),
      );
    }
    return [st];
  },

  [Cmd.setVolume]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    const v = p[0] as number;
    if (v > m.maxVolume) return one(Status.badParameter);
    m.volume = v;
    return one(Status.ok);
  },

  /** A source the model lacks answers 2; an empty port 1. */
  [Cmd.selectSource]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    const s = SOURCES[p[0] as number];
    if (!s) return one(Status.badParameter);
    if (!m.has[s]) return one(Status.unsupported);
    if (!m.available(s)) return one(Status.badParameter);
    m.switchTo(s);
    return one(Status.ok);
  },
};
