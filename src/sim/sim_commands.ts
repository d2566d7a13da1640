/**
 * How the simulated speaker answers a written value: the dispatch to the command groups.
 *
 * Frames. A written value that starts with 0xAA and has a command byte but fails the length
 * or checksum test is answered with that command id and the single status byte 3 ("bad
 * frame"): the firmware's receiver has seen the start marker and the command, and tells the
 * sender the rest did not add up. A value that does not start with 0xAA, or is shorter than
 * two bytes, is dropped without a reply: the receiver never synchronised on it. A well-formed
 * frame whose payload is shorter than its command needs is answered with status 3 too; extra
 * payload bytes are ignored. Values out of range are answered with status 1.
 *
 * Versions. A command the speaker's protocol version lacks, an unknown command, or a command
 * for hardware the model does not have (FM, the music ports, bass/treble, band EQ) is
 * answered with the single byte 2, also for commands whose reply has no status byte.
 *   version 2: info, name, volume, source, transport, tone, EQ and settings commands;
 *   version 3: + state (0x12), which then carries 5 bytes;
 *   version 4: + music (0x16 to 0x18) and FM (0x19 to 0x1B); the state carries the flags byte;
 *   version 5: + seek (0x1C).
 */
import { buildFrame, parseFrame } from "../speaker/protocol";
import { Cmd, FRAME_START, Status } from "../speaker/wire";
import { DEVICE_COMMANDS } from "./device_commands";
import { EQ_COMMANDS } from "./eq_commands";
import { FM_COMMANDS } from "./fm_commands";
import { MUSIC_COMMANDS } from "./music_commands";
import { SETTINGS_COMMANDS } from "./settings_commands";
import { one, type SimCommandContext, type SimCommandTable } from "./sim_handler";
import type { SimModel } from "./sim_model";

const HANDLERS: SimCommandTable = {
  ...DEVICE_COMMANDS,
  ...MUSIC_COMMANDS,
  ...FM_COMMANDS,
  ...EQ_COMMANDS,
  ...SETTINGS_COMMANDS,
};

/** First protocol version that has each command. */
const SINCE: Readonly<Partial<Record<number, number>>> = {
  [Cmd.info]: 2,
  [Cmd.name]: 2,
  [Cmd.state]: 3,
  [Cmd.setVolume]: 2,
  [Cmd.selectSource]: 2,
  [Cmd.transport]: 2,
  [Cmd.musicStatus]: 4,
  [Cmd.trackName]: 4,
  [Cmd.playTrack]: 4,
  [Cmd.fmStatus]: 4,
  [Cmd.fmOperation]: 4,
  [Cmd.fmStationPage]: 4,
  [Cmd.seek]: 5,
  [Cmd.setToneVolume]: 2,
  [Cmd.playTone]: 2,
  [Cmd.selectEqPreset]: 2,
  [Cmd.setBassTreble]: 2,
  [Cmd.bands]: 2,
  [Cmd.setBandGains]: 2,
  [Cmd.setName]: 2,
  [Cmd.resetName]: 2,
  [Cmd.restart]: 2,
  [Cmd.factoryReset]: 2,
};

/** Whether the model has the hardware a command needs. */
function hardwareFor(model: SimModel, id: number): boolean {
  const musicPorts = model.has.usb || model.has.sd;
  switch (id) {
    case Cmd.musicStatus:
    case Cmd.trackName:
    case Cmd.playTrack:
    case Cmd.seek:
      return musicPorts;
    case Cmd.fmStatus:
    case Cmd.fmOperation:
    case Cmd.fmStationPage:
      return model.has.fm;
    case Cmd.setBassTreble:
      return model.hasBassTreble;
    case Cmd.setBandGains:
      return model.bandCount > 0;
    default:
      return true;
  }
}

/** Carries out one written value; returns the reply frames, or null for no reply. */
export function handleWrite(ctx: SimCommandContext, value: ArrayLike<number>): number[][] | null {
  const f = parseFrame(value);
  if (!f) {
    if (value.length >= 2 && value[0] === FRAME_START) {
      return [buildFrame((value[1] as number) & 0x7f, [Status.badFrame])];
    }
    return null;
  }
  const since = SINCE[f.cmd];
  const handler = HANDLERS[f.cmd];
  const supported =
    since !== undefined &&
    handler !== undefined &&
    ctx.model.protoVersion >= since &&
    hardwareFor(ctx.model, f.cmd);
  const reply = supported ? handler(ctx, f.payload) : one(Status.unsupported);
  return reply.map((payload) => buildFrame(f.cmd, payload));
}
