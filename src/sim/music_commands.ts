/**
 * The simulated speaker's music commands: transport, music status, track name, play track
 * and seek.
 *
 * Transport (0x15): in Bluetooth and AUX, play/pause toggles the play state and previous/next
 * are accepted without effect (the phone's player changes the track); in FM they are FM
 * operations 4, 1 and 2; on USB and card they pause or resume, or start the previous or next
 * track from its beginning, playing. Seek (0x1C) is refused (1) while paused and for a target
 * at or past the track's end. Outside USB and card, the music status (0x16) is the single
 * byte 1 and play track (0x18) and seek answer 1. A track name (0x17) may be asked for any
 * track of the medium in use; for a number outside it the reply is [1, number lo, number hi].
 * Every notification is at most 20 bytes, so a 0x17 frame carries at most 11 name bytes.
 */
import { le16, u16 } from "../speaker/protocol";
import { Cmd, FmOp, Status, Transport } from "../speaker/wire";
import { fmOperation } from "./fm_commands";
import { one, type SimCommandTable } from "./sim_handler";
import type { SimModel } from "./sim_model";

const TRACK_NAME_CHUNK = 11;

/** The transport command; returns the status. */
function transport(m: SimModel, code: number): number {
  if (code < Transport.playPause || code > Transport.next) return Status.badParameter;
  switch (m.mode) {
    case "bt":
      if (code === Transport.playPause) m.btPlaying = !m.btPlaying;
      return Status.ok;
    case "aux":
      if (code === Transport.playPause) m.auxPlaying = !m.auxPlaying;
      return Status.ok;
    case "fm":
      return fmOperation(
        m,
        code === Transport.playPause
          ? FmOp.playPause
          : code === Transport.previous
            ? FmOp.previousStation
            : FmOp.nextStation,
        [],
      );
    default: {
      const md = m.medium();
      if (!md?.tracks) return Status.badParameter;
      const count = md.tracks.count;
      if (code === Transport.playPause) md.paused = !md.paused;
      else if (code === Transport.previous) m.startTrack(md, md.track <= 1 ? count : md.track - 1);
      else m.startTrack(md, md.track >= count ? 1 : md.track + 1);
      return Status.ok;
    }
  }
}

export const MUSIC_COMMANDS: SimCommandTable = {
  [Cmd.transport]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    return one(transport(m, p[0] as number));
  },

  /** Status, medium byte, track, count, position, length (16-bit LE), paused flag. */
  [Cmd.musicStatus]: ({ model: m }) => {
    const md = m.medium();
    if (!md?.tracks) return one(Status.badParameter);
    const t = md.tracks.track(md.track);
    const pos = Math.floor(md.posMs / 1000);
    return [
      [
        Status.ok,
        md.mediumByte,
        ...le16(md.track),
        ...le16(md.tracks.count),
        ...le16(pos),
        ...le16(t.duration),
        md.paused ? 1 : 0,
      ],
    ];
  },

  /** [status, track lo, track hi, total L, offset, up to 11 name bytes] per frame. */
  [Cmd.trackName]: ({ model: m }, p) => {
    if (p.length < 2) return one(Status.badFrame);
    const n = u16(p, 0);
    const lo = n & 0xff;
    const hi = n >> 8;
    const md = m.medium();
    if (!md?.tracks || n < 1 || n > md.tracks.count) return one(Status.badParameter, lo, hi);
    const bytes = md.tracks.track(n).name;
    if (bytes.length === 0) return one(Status.ok, lo, hi, 0, 0);
    const frames: number[][] = [];
    for (let off = 0; off < bytes.length; off += TRACK_NAME_CHUNK) {
      frames.push([Status.ok, lo, hi, bytes.length, off, ...bytes.subarray(off, off + TRACK_NAME_CHUNK)]);
    }
    return frames;
  },

  [Cmd.playTrack]: ({ model: m }, p) => {
    if (p.length < 2) return one(Status.badFrame);
    const md = m.medium();
    const n = u16(p, 0);
    if (!md?.tracks || n < 1 || n > md.tracks.count) return one(Status.badParameter);
    m.startTrack(md, n);
    return one(Status.ok);
  },

  [Cmd.seek]: ({ model: m }, p) => {
    if (p.length < 2) return one(Status.badFrame);
    const md = m.medium();
    const s = u16(p, 0);
    if (!md?.tracks || md.paused) return one(Status.badParameter);
    if (s >= md.tracks.track(md.track).duration) return one(Status.badParameter);
    md.posMs = s * 1000;
    return one(Status.ok);
  },
};
