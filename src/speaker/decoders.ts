/**
 * The replies of the speaker read into values: pure functions from a reply payload to what it
 * says, or null when it is too short or refused (the caller then changes nothing). Replies
 * sent in several frames are gathered by the accept predicates of `NameReply` and
 * `TrackNameReply`.
 */
import { Chunks } from "./chunks";
import { Mode } from "./mode";
import { decodeFileName, fmBitmapToFreqs, s8, u16 } from "./protocol";
import { SpeakerError } from "./speaker_error";
import { FmBand, StateFlag, Status } from "./wire";

/** Byte i of a reply whose length the caller has checked. */
function at(bytes: readonly number[], i: number): number {
  return bytes[i] ?? 0;
}

/**
 * The status gate: passes 0 and 4 (waiting for the next packet) and returns it; an empty
 * reply fails with the no-reply text, any other status with its text.
 */
export function checkStatus(reply: readonly number[]): number {
  if (reply.length === 0) throw new SpeakerError({ code: "noReply" });
  const st = reply[0] as number;
  if (st === Status.ok || st === Status.more) return st;
  throw new SpeakerError({ code: "refused", status: st });
}

/** The speaker's capabilities and settings (0x10), named as the Speaker's fields. */
export interface InfoReply {
  readonly protoVersion: number;
  readonly toneVolume: number;
  readonly toneMin: number;
  readonly maxVolume: number;
  readonly eqPreset: number;
  readonly eqPresetCount: number;
  readonly hasBassTreble: boolean;
  readonly bass: number;
  readonly treble: number;
  readonly bandCount: number;
}

/**
 * Info reply: 0 protocol version, 1 tone volume, 2 tone minimum, 3 maximum volume, 4 EQ
 * preset, 5 preset count, 6 bass/treble flag, 7 bass, 8 treble (signed), 9 band count
 * (optional). Null when shorter than 9 bytes.
 */
export function decodeInfo(r: readonly number[]): InfoReply | null {
  if (r.length < 9) return null;
  return {
    protoVersion: at(r, 0),
    toneVolume: at(r, 1),
    toneMin: at(r, 2),
    maxVolume: at(r, 3),
    eqPreset: at(r, 4),
    eqPresetCount: at(r, 5),
    hasBassTreble: at(r, 6) !== 0,
    bass: s8(at(r, 7)),
    treble: s8(at(r, 8)),
    bandCount: r.length >= 10 ? at(r, 9) : 0,
  };
}

/** Source, volume and play state (0x12), named as the Speaker's fields. */
export interface StateReply {
  readonly mode: Mode | null;
  readonly availableModes: number;
  readonly volume: number;
  readonly maxVolume: number;
  readonly playState: number;
  readonly linkInAllModes: boolean;
  readonly fmDropsLink: boolean;
}

/**
 * State reply: 0 source id, 1 available-source mask, 2 volume, 3 maximum volume, 4 play
 * state, 5 flags (optional: bit 0 link kept in all sources, bit 1 FM turns Bluetooth off).
 * Null when shorter than 5 bytes.
 */
export function decodeState(r: readonly number[]): StateReply | null {
  if (r.length < 5) return null;
  const flags = r.length >= 6 ? at(r, 5) : 0;
  return {
    mode: Mode.fromId(at(r, 0)),
    availableModes: at(r, 1),
    volume: at(r, 2),
    maxVolume: at(r, 3),
    playState: at(r, 4),
    linkInAllModes: (flags & StateFlag.linkInAllModes) !== 0,
    fmDropsLink: (flags & StateFlag.fmDropsLink) !== 0,
  };
}

/** The EQ bands (0x32), named as the Speaker's fields. */
export interface BandsReply {
  readonly bandRange: number;
  readonly eqCustom: boolean;
  readonly bandGains: number[];
}

/**
 * Bands reply: 0 band count n, 1 range in dB, 2 custom flag, 3 .. 2+n the gains (signed).
 * Null when shorter than 3 bytes or than the n gains need; bytes after them are ignored.
 */
export function decodeBands(r: readonly number[]): BandsReply | null {
  const n = at(r, 0);
  if (r.length < 3 || r.length < n + 3) return null;
  return {
    bandRange: at(r, 1),
    eqCustom: at(r, 2) !== 0,
    bandGains: Array.from({ length: n }, (_, i) => s8(at(r, 3 + i))),
  };
}

/** USB or card playback (0x16). */
export interface MusicReply {
  /** Identity of the medium: its byte, "/", the track count. */
  readonly mediaKey: string;
  readonly track: number;
  readonly trackCount: number;
  readonly position: number;
  readonly duration: number;
  readonly paused: boolean;
}

/**
 * Music status reply: 0 status, 1 medium, 2-3 track, 4-5 track count, 6-7 position in
 * seconds, 8-9 length in seconds, 10 paused. Null when shorter than 11 bytes or not status 0.
 */
export function decodeMusicStatus(r: readonly number[]): MusicReply | null {
  if (r.length < 11 || r[0] !== Status.ok) return null;
  const trackCount = u16(r, 4);
  return {
    mediaKey: `${at(r, 1)}/${trackCount}`,
    track: u16(r, 2),
    trackCount,
    position: u16(r, 6),
    duration: u16(r, 8),
    paused: at(r, 10) !== 0,
  };
}

/** The tuner (0x19), named as the Speaker's fields. */
export interface FmReply {
  readonly fmFreq: number;
  readonly fmChannel: number;
  readonly fmStationCount: number;
  readonly fmState: number;
}

/**
 * FM status reply: 0 status, 1-2 frequency (10 kHz units), 3 station playing, 4 station
 * count, 5 state (0 paused, 1 playing, 2 scanning). Null when shorter than 6 bytes or not
 * status 0.
 */
export function decodeFmStatus(r: readonly number[]): FmReply | null {
  if (r.length < 6 || r[0] !== Status.ok) return null;
  return { fmFreq: u16(r, 1), fmChannel: at(r, 3), fmStationCount: at(r, 4), fmState: at(r, 5) };
}

/**
 * Station page reply: 0 status, 1 unused, 2-14 thirteen bitmap bytes (page 0 holds bitmap
 * bytes 0-12, page 1 bytes 13-25). Null when shorter than 15 bytes or not status 0.
 */
export function decodeStationPage(r: readonly number[]): number[] | null {
  if (r.length < 2 + FmBand.pageBytes || r[0] !== Status.ok) return null;
  return r.slice(2, 2 + FmBand.pageBytes);
}

/** The stored stations of both pages' bitmap bytes, ascending. */
export function stationsOf(pages: readonly (readonly number[])[]): number[] {
  return fmBitmapToFreqs(pages.flat());
}

/**
 * The Bluetooth name (0x11), gathered from its frames: 0 total length, 1 offset, 2.. UTF-8
 * bytes. A frame of fewer than 2 bytes ends the reply with nothing stored.
 */
export class NameReply {
  readonly #chunks = new Chunks();

  /** The accept predicate of the exchange: true for the frame that completes the name. */
  readonly accept = (p: readonly number[]): boolean => {
    if (p.length < 2) return true;
    this.#chunks.add(at(p, 0), at(p, 1), p.slice(2));
    return this.#chunks.complete;
  };

  /** The name (uncovered bytes are spaces, malformed UTF-8 is replaced); null when no frame gave a length. */
  text(): string | null {
    if (this.#chunks.total < 0) return null;
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(this.#chunks.bytes(0x20));
  }
}

/**
 * The name of track n (0x17), gathered from its frames: 0 status, 1-2 track (echo), 3 total
 * length, 4 offset, 5.. the piece. Frames for another track are passed over.
 */
export class TrackNameReply {
  #status: number = Status.ok;
  readonly #chunks = new Chunks();
  readonly #lo: number;
  readonly #hi: number;

  constructor(readonly track: number) {
    this.#lo = track & 0xff;
    this.#hi = (track >> 8) & 0xff;
  }

  /** The request payload: the track number, low byte first. */
  get request(): number[] {
    return [this.#lo, this.#hi];
  }

  /** The accept predicate: a refusal or a frame without a length ends it, else the total does. */
  readonly accept = (p: readonly number[]): boolean => {
    if (p.length < 3 || p[1] !== this.#lo || p[2] !== this.#hi) return false;
    this.#status = at(p, 0);
    if (this.#status !== Status.ok || p.length < 5) return true;
    this.#chunks.add(at(p, 3), at(p, 4), p.slice(5));
    return this.#chunks.complete;
  };

  /** The display name; fails when the reply was refused, gave no length or decodes to nothing. */
  name(): string {
    if (this.#status !== Status.ok || this.#chunks.total < 0) {
      throw new SpeakerError({ code: "trackNameUnreadable", track: this.track });
    }
    const name = decodeFileName(Array.from(this.#chunks.bytes(0)));
    if (name === "") throw new SpeakerError({ code: "trackNameEmpty", track: this.track });
    return name;
  }
}
