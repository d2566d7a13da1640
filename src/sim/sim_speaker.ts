/**
 * The simulated speaker: the firmware side of every command 0x10 to 0x51, answering each
 * written frame with reply frames built by our own codec, from a state model of one
 * Bluetrum-based amplified speaker. The demo mode and the tests run the real `Speaker`
 * against it through `SimBle` (sim_ble.ts).
 *
 * ── Public API ────────────────────────────────────────────────────────────────────────────
 *
 *   const speaker = new SimSpeaker({ name: "TAVILO V3", protoVersion: 5, bandCount: 10, ... });
 *
 * Options (`SimSpeakerOptions`, all but `name` and `protoVersion` optional):
 *   name, defaultName (name restored by 0x41; default: name), protoVersion 2..5,
 *   sources { aux, fm, usb, sd } (which inputs the model has; Bluetooth always; default all),
 *   maxVolume (32), volume (12), toneMin (4), toneVolume (16), eqPresetCount (6),
 *   bandCount (0 = no band EQ), bandRange (12), hasBassTreble (false),
 *   linkInAllModes (false), fmDropsLink (false),
 *   usbTracks / sdTracks (`SimTrackList`, see tracks.ts), usbPlugged / sdPlugged (default: a
 *   list was given), stations (stored FM stations, 10 kHz units), airStations (what a band
 *   scan finds), fmFreq, restartMs (3500), seed (latency randomness).
 *
 * The link (used by SimBle; tests may drive it directly):
 *   attachLink(peer)    a central connected; `peer.notify(value)` receives FF14 notification
 *                       values, `peer.dropped()` is called when the speaker ends the link.
 *                       Fails loudly when the speaker's Bluetooth is off or a link exists.
 *   detachLink()        the central disconnected; replies still in flight are discarded.
 *   write(value)        a value written to FF13. Fails loudly without a link.
 *   bleOn               whether the speaker's Bluetooth radio is on (advertising, connectable).
 *   linked              whether a central holds the link.
 *
 * Physical controls: pressMode(), plugUsb(on, tracks?), plugSd(on, tracks?), powerOff(),
 *   powerOn(). (Radio range belongs to the device: `SimDevice.setInRange`.)
 *
 * Fault injection (public fields; the one-shot ones clear themselves when used):
 *   latencyMs = [20, 60]      reply latency range, per command, drawn uniformly
 *   dropNextReply             the next command is carried out but not answered
 *   corruptNextReply          the first frame of the next reply has a wrong checksum
 *   dropLinkAtNextCommand     the next written value is not carried out; the link drops
 *   dropLinkMidReply          the next reply of several frames stops after its first frame,
 *                             and the link drops
 *   unresponsive              (lasting) commands are carried out, nothing is answered
 *
 * Read-only state: name, savedName, protoVersion, powered, restarting, mode, availableMask,
 *   hasSource(s), volume, maxVolume, playState, toneVolume, tonesPlayed, eqPreset, eqCustom,
 *   bandGains, bass, treble, usbPlugged, sdPlugged, usbTracks, sdTracks, track, trackCount,
 *   position, duration, musicPaused, fmFreq, fmChannel, fmState, fmStations, scanning,
 *   writes (recent written values), and the options as fields (maxVolume, bandCount, ...).
 * Every change is followed by `notifyListeners()` (it is a ChangeNotifier), except the
 * playback position, which advances with the clock and is read on demand.
 *
 * ── What this speaker does where the command set leaves its inside open ──────────────────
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
 * The info reply has 9 bytes on version 2 and 10 (with the band count) from version 3 on.
 *
 * Timing. Each command takes effect when it is written; its reply leaves after the latency,
 * and the frames of a several-frame reply follow 8 ms apart. Replies leave in the order the
 * commands came. Nothing is ever sent unasked. Every notification is at most 20 bytes (the
 * default ATT payload), so a 0x11 frame carries at most 14 name bytes and a 0x17 frame at
 * most 11.
 *
 * Link. The radio is on while the speaker is powered and not restarting, and then only in
 * Bluetooth, or in any source when the link is kept in all sources, except FM when FM turns
 * Bluetooth off. A command that turns it off (source change, restart) is answered first; the
 * link drops 60 ms after the reply. A physical action that turns it off drops the link at once.
 *
 * Sources. MODE steps to the next available source in wire-id order (bt, aux, fm, usb, sd,
 * then bt again), skipping sources the model lacks and empty ports. Plugging a stick or a
 * card switches to it and plays its first track (a new medium); unplugging the medium in use
 * falls back to Bluetooth. Selecting a source the model lacks answers 2; an empty port 1.
 * Entering USB or card resumes its own track and position and plays; leaving it pauses its
 * clock there. A track that ends is followed by the next; after the last comes the first.
 *
 * Transport (0x15): in Bluetooth and AUX, play/pause toggles the play state and previous/next
 * are accepted without effect (the phone's player changes the track); in FM they are FM
 * operations 4, 1 and 2; on USB and card they pause or resume, or start the previous or next
 * track from its beginning, playing. Seek (0x1C) is refused (1) while paused and for a target
 * at or past the track's end. Outside USB and card, the music status (0x16) is the single
 * byte 1 and play track (0x18) and seek answer 1. A track name (0x17) may be asked for any
 * track of the medium in use; for a number outside it the reply is [1, number lo, number hi].
 * A model without band EQ answers 0x32 with [0, range, 0] and 0x34 with 2.
 *
 * FM. Tuning (operations 1, 2, 5 to 8) resumes play. Steps wrap around at the band's ends.
 * Previous/next without stored stations are accepted and change nothing. A band scan clears
 * the stored stations, sweeps 87.5 to 108.0 MHz at 40 ms a step (about 8 s), stores each
 * station on the air as it passes it, and at the end (or when stopped by operation 3 or 4)
 * tunes to the first station found. Operations other than 3 and 4 are answered 4 while it
 * scans; outside the FM source operations are answered 1. The station page reply echoes the
 * page number in its unused byte 1.
 *
 * Settings. A renamed name is kept aside and takes effect when the speaker starts again
 * (restart, power on); until then 0x11 reports the name in use. 0x41 does the same with the
 * default name. Rename chunks: offset 0 starts a new name; every chunk must carry the total
 * length of the first, fit inside it, be at most 14 bytes and hold no '#'; a name of 0 or
 * more than 30 bytes is refused (1) and drops the partial name. The speaker answers 4 until
 * every byte of the name has arrived, then 0. The prompt-tone volume is bounded to
 * toneMin..maxVolume and answered with the value in effect. Restart (0x50): the reply, then
 * the link drops and the radio stays off for `restartMs`; the speaker comes back in
 * Bluetooth. Factory reset (0x51) restores volume, prompt-tone volume, EQ, bass and treble and
 * forgets the FM stations, keeps the name, and does not restart.
 */

import { ChangeNotifier } from "../lib/change_notifier";
import { buildFrame, parseFrame, s8, u16 } from "../speaker/protocol";
import type { SimTrackList } from "./tracks";

/** The speaker's audio sources, named as the app names them. */
export type SimSource = "bt" | "aux" | "fm" | "usb" | "sd";

/** Wire ids of the sources. */
export const SOURCE_IDS: Readonly<Record<SimSource, number>> = { bt: 0, aux: 1, fm: 2, usb: 3, sd: 4 };

const SOURCES: readonly SimSource[] = ["bt", "aux", "fm", "usb", "sd"];

export interface SimSpeakerOptions {
  /** The Bluetooth name in use (UTF-8, at most 255 bytes). */
  readonly name: string;
  /** The name that 0x41 restores; defaults to `name`. */
  readonly defaultName?: string;
  readonly protoVersion: 2 | 3 | 4 | 5;
  /** Which inputs the model has besides Bluetooth; each defaults to true. */
  readonly sources?: {
    readonly aux?: boolean;
    readonly fm?: boolean;
    readonly usb?: boolean;
    readonly sd?: boolean;
  };
  readonly maxVolume?: number;
  readonly volume?: number;
  readonly toneMin?: number;
  readonly toneVolume?: number;
  readonly eqPresetCount?: number;
  /** Number of EQ bands; 0 means no band EQ. */
  readonly bandCount?: number;
  readonly bandRange?: number;
  readonly hasBassTreble?: boolean;
  /** The link stays up in every source (state flags bit 0). */
  readonly linkInAllModes?: boolean;
  /** Selecting FM turns Bluetooth off (state flags bit 1). */
  readonly fmDropsLink?: boolean;
  /** The stick in the USB port, if one is at hand. */
  readonly usbTracks?: SimTrackList | null;
  /** The card in the card slot, if one is at hand. */
  readonly sdTracks?: SimTrackList | null;
  /** Whether the stick is plugged in at start; default: a list was given. */
  readonly usbPlugged?: boolean;
  /** Whether the card is plugged in at start; default: a list was given. */
  readonly sdPlugged?: boolean;
  /** Stored FM stations, 10 kHz units (on the 0.1 MHz grid of 87.5..108.0). */
  readonly stations?: readonly number[];
  /** Stations on the air, found by a band scan; defaults to a set of twelve. */
  readonly airStations?: readonly number[];
  /** The tuned frequency at start; default the first stored station, else 87.5 MHz. */
  readonly fmFreq?: number;
  /** How long a restart keeps the radio off, in ms. */
  readonly restartMs?: number;
  /** Seed of the latency draws, so runs repeat exactly. */
  readonly seed?: number;
}

/** The central's side of a link, as the speaker sees it. */
export interface SimLinkPeer {
  /** One notification value on FF14. */
  notify(value: Uint8Array): void;
  /** The speaker ended the link (its Bluetooth went off). */
  dropped(): void;
}

export const FM_MIN = 8750;
export const FM_MAX = 10800;
const FM_CHANNELS = 206;
const SCAN_STEP_MS = 40;
const FRAME_GAP_MS = 8;
const LINK_DROP_AFTER_REPLY_MS = 60;
const NAME_CHUNK = 14;
const TRACK_NAME_CHUNK = 11;
const WRITE_LOG = 200;

const DEFAULT_AIR = [8800, 8970, 9100, 9400, 9600, 9650, 9890, 10000, 10270, 10450, 10550, 10700];

/** Preset gains over ten bands (31 Hz .. 16 kHz): normal, pop, rock, jazz, classic, bass. */
const PRESETS: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  [-1, 1, 3, 4, 3, 0, -1, -1, 0, 1],
  [5, 4, 2, -1, -2, -1, 2, 4, 5, 5],
  [3, 2, 1, 2, -2, -2, 0, 1, 3, 4],
  [4, 3, 2, 1, -1, -1, 0, 2, 3, 4],
  [8, 6, 4, 2, 0, 0, 0, 0, 0, 0],
];

/** First protocol version that has each command. */
const SINCE: Readonly<Record<number, number>> = {
  16: 2,
  17: 2,
  18: 3,
  19: 2,
  20: 2,
  21: 2,
  22: 4,
  23: 4,
  24: 4,
  25: 4,
  26: 4,
  27: 4,
  28: 5,
  32: 2,
  34: 2,
  48: 2,
  49: 2,
  50: 2,
  52: 2,
  64: 2,
  65: 2,
  80: 2,
  81: 2,
};

function onGrid(f: number): boolean {
  return Number.isInteger(f) && f >= FM_MIN && f <= FM_MAX && (f - FM_MIN) % 10 === 0;
}

/** A small seeded generator (mulberry32), so latencies repeat from run to run. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One music port: the medium in it and where its playback stands. */
interface Medium {
  tracks: SimTrackList | null;
  plugged: boolean;
  /** Reply byte 1 of the music status. */
  readonly mediumByte: number;
  track: number;
  posMs: number;
  paused: boolean;
  /** When the clock last ran forward; null while it stands. */
  since: number | null;
}

/** A frame-level model of one speaker. */
export class SimSpeaker extends ChangeNotifier {
  // ── Fault injection ─────────────────────────────────────────────────────────
  /** Reply latency range in ms, drawn per command. */
  latencyMs: readonly [number, number] = [20, 60];
  /** One-shot: the next command is carried out but not answered. */
  dropNextReply = false;
  /** One-shot: the first frame of the next reply carries a wrong checksum. */
  corruptNextReply = false;
  /** One-shot: the next written value is not carried out and the link drops. */
  dropLinkAtNextCommand = false;
  /** One-shot: the next reply of several frames stops after its first frame; the link drops. */
  dropLinkMidReply = false;
  /** Lasting: commands are carried out but never answered. */
  unresponsive = false;

  readonly protoVersion: number;
  readonly defaultName: string;
  readonly maxVolume: number;
  readonly toneMin: number;
  readonly eqPresetCount: number;
  readonly bandCount: number;
  readonly bandRange: number;
  readonly hasBassTreble: boolean;
  readonly linkInAllModes: boolean;
  readonly fmDropsLink: boolean;
  readonly restartMs: number;

  private readonly _has: Readonly<Record<SimSource, boolean>>;
  private readonly _defaults: { volume: number; toneVolume: number };
  private readonly _air: ReadonlySet<number>;
  private readonly _rand: () => number;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _writes: number[][] = [];

  private _name: string;
  private _savedName: string | null = null;
  private _powered = true;
  private _restarting = false;
  private _restartTimer: ReturnType<typeof setTimeout> | null = null;
  private _mode: SimSource = "bt";
  private _volume: number;
  private _btPlaying = false;
  private _auxPlaying = true;
  private _toneVolume: number;
  private _tonesPlayed = 0;
  private _eqPreset = 0;
  private _eqCustom = false;
  private _gains: number[];
  private _bass = 0;
  private _treble = 0;
  private readonly _usb: Medium;
  private readonly _sd: Medium;
  private _fmFreq: number;
  private _fmPaused = false;
  private _stations: boolean[];
  private _scanning = false;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _rename: { total: number; bytes: Uint8Array; have: boolean[] } | null = null;

  private _peer: SimLinkPeer | null = null;
  /** Link generation: replies scheduled on an earlier link are never delivered. */
  private _gen = 0;
  /** Earliest time the next reply frame may leave, so replies keep command order. */
  private _nextFree = 0;
  /** Set by a command whose effect follows its reply (restart). */
  private _afterReply: (() => void) | null = null;

  constructor(options: SimSpeakerOptions) {
    super();
    const o = options;
    if (o.protoVersion < 2 || o.protoVersion > 5) throw new RangeError(`protoVersion ${o.protoVersion}`);
    if (new TextEncoder().encode(o.name).length > 255) throw new RangeError("name longer than 255 bytes");
    this.protoVersion = o.protoVersion;
    this._name = o.name;
    this.defaultName = o.defaultName ?? o.name;
    this._has = {
      bt: true,
      aux: o.sources?.aux ?? true,
      fm: o.sources?.fm ?? true,
      usb: o.sources?.usb ?? true,
      sd: o.sources?.sd ?? true,
    };
    this.maxVolume = o.maxVolume ?? 32;
    this.toneMin = o.toneMin ?? 4;
    this._defaults = { volume: o.volume ?? 12, toneVolume: o.toneVolume ?? 16 };
    this._volume = this._defaults.volume;
    this._toneVolume = this._defaults.toneVolume;
    this.eqPresetCount = o.eqPresetCount ?? 6;
    this.bandCount = o.bandCount ?? 0;
    this.bandRange = o.bandRange ?? 12;
    this._gains = this._presetGains(0);
    this.hasBassTreble = o.hasBassTreble ?? false;
    this.linkInAllModes = o.linkInAllModes ?? false;
    this.fmDropsLink = o.fmDropsLink ?? false;
    this.restartMs = o.restartMs ?? 3500;
    this._rand = rng(o.seed ?? 1);

    const medium = (tracks: SimTrackList | null | undefined, plugged: boolean | undefined, byte: number) => {
      const t = tracks ?? null;
      const p = plugged ?? t !== null;
      if (p && (!t || t.count < 1)) throw new Error("a plugged medium needs at least one track");
      return { tracks: t, plugged: p, mediumByte: byte, track: 1, posMs: 0, paused: false, since: null };
    };
    this._usb = medium(o.usbTracks, o.usbPlugged, 0);
    this._sd = medium(o.sdTracks, o.sdPlugged, 1);
    if (!this._has.usb) this._usb.plugged = false;
    if (!this._has.sd) this._sd.plugged = false;

    for (const f of [...(o.stations ?? []), ...(o.airStations ?? [])]) {
      if (!onGrid(f)) throw new RangeError(`FM frequency ${f} is not on the 0.1 MHz grid of the band`);
    }
    this._stations = new Array<boolean>(FM_CHANNELS).fill(false);
    for (const f of o.stations ?? []) this._stations[(f - FM_MIN) / 10] = true;
    this._air = new Set(o.airStations ?? DEFAULT_AIR);
    const fmFreq = o.fmFreq ?? o.stations?.[0] ?? FM_MIN;
    if (!onGrid(fmFreq)) throw new RangeError(`FM frequency ${fmFreq}`);
    this._fmFreq = fmFreq;
  }

  // ── Read-only state ─────────────────────────────────────────────────────────
  /** The Bluetooth name in use (advertised and reported by 0x11). */
  get name(): string {
    return this._name;
  }
  /** A name saved by 0x40 or 0x41 that takes effect at the next start; null when none. */
  get savedName(): string | null {
    return this._savedName;
  }
  get powered(): boolean {
    return this._powered;
  }
  get restarting(): boolean {
    return this._restarting;
  }
  get mode(): SimSource {
    return this._mode;
  }
  /** Bit n set: the source with wire id n can be selected now. */
  get availableMask(): number {
    let mask = 0;
    for (const s of SOURCES) if (this._available(s)) mask |= 1 << SOURCE_IDS[s];
    return mask;
  }
  get volume(): number {
    return this._volume;
  }
  /** State reply byte 4: 1 playing, 0 paused. */
  get playState(): number {
    this._advance();
    switch (this._mode) {
      case "bt":
        return this._btPlaying ? 1 : 0;
      case "aux":
        return this._auxPlaying ? 1 : 0;
      case "fm":
        return this._fmPaused ? 0 : 1;
      default:
        return this._medium()?.paused ? 0 : 1;
    }
  }
  get toneVolume(): number {
    return this._toneVolume;
  }
  /** How many prompt tones 0x22 has played. */
  get tonesPlayed(): number {
    return this._tonesPlayed;
  }
  get eqPreset(): number {
    return this._eqPreset;
  }
  get eqCustom(): boolean {
    return this._eqCustom;
  }
  get bandGains(): readonly number[] {
    return [...this._gains];
  }
  get bass(): number {
    return this._bass;
  }
  get treble(): number {
    return this._treble;
  }
  /** Whether the model has this source (Bluetooth always; a music port even when empty). */
  hasSource(s: SimSource): boolean {
    return this._has[s];
  }
  /** The stick last plugged into the USB port (kept while unplugged); null when none. */
  get usbTracks(): SimTrackList | null {
    return this._usb.tracks;
  }
  /** The card last put into the card slot (kept while unplugged); null when none. */
  get sdTracks(): SimTrackList | null {
    return this._sd.tracks;
  }
  get usbPlugged(): boolean {
    return this._usb.plugged;
  }
  get sdPlugged(): boolean {
    return this._sd.plugged;
  }
  /** The current track of the medium in use; 0 outside USB and card. */
  get track(): number {
    this._advance();
    return this._medium()?.track ?? 0;
  }
  get trackCount(): number {
    return this._medium()?.tracks?.count ?? 0;
  }
  /** Position in the current track, whole seconds; 0 outside USB and card. */
  get position(): number {
    this._advance();
    const m = this._medium();
    return m ? Math.floor(m.posMs / 1000) : 0;
  }
  /** Length of the current track, seconds; 0 outside USB and card. */
  get duration(): number {
    this._advance();
    const m = this._medium();
    return m?.tracks ? m.tracks.track(m.track).duration : 0;
  }
  get musicPaused(): boolean {
    return this._medium()?.paused ?? false;
  }
  get fmFreq(): number {
    return this._fmFreq;
  }
  /** The number (1-based) of the stored station tuned now; 0 when none. */
  get fmChannel(): number {
    const i = this.fmStations.indexOf(this._fmFreq);
    return this._scanning ? 0 : i + 1;
  }
  /** Tuner state: 0 paused, 1 playing, 2 scanning. */
  get fmState(): number {
    return this._scanning ? 2 : this._fmPaused ? 0 : 1;
  }
  /** Stored stations, ascending, 10 kHz units. */
  get fmStations(): number[] {
    const out: number[] = [];
    this._stations.forEach((on, i) => {
      if (on) out.push(FM_MIN + 10 * i);
    });
    return out;
  }
  get scanning(): boolean {
    return this._scanning;
  }
  /** The most recent values written to FF13, oldest first (at most 200). */
  get writes(): readonly (readonly number[])[] {
    return this._writes;
  }

  // ── Link ────────────────────────────────────────────────────────────────────
  /** Whether the speaker's Bluetooth radio is on: advertising and connectable. */
  get bleOn(): boolean {
    if (!this._powered || this._restarting) return false;
    if (this._mode === "fm" && this.fmDropsLink) return false;
    return this._mode === "bt" || this.linkInAllModes;
  }

  get linked(): boolean {
    return this._peer !== null;
  }

  /** A central connected. Fails loudly when the radio is off or a link is already held. */
  attachLink(peer: SimLinkPeer): void {
    if (!this.bleOn) throw new Error(`SimSpeaker ${this._name}: attachLink while its Bluetooth is off`);
    if (this._peer) throw new Error(`SimSpeaker ${this._name}: attachLink while already linked`);
    this._gen++;
    this._peer = peer;
    this._rename = null;
    this.notifyListeners();
  }

  /** The central disconnected; replies in flight are discarded. */
  detachLink(): void {
    if (!this._peer) return;
    this._gen++;
    this._peer = null;
    this.notifyListeners();
  }

  /** One value written to FF13 by the central. */
  write(value: ArrayLike<number>): void {
    if (!this._peer) throw new Error(`SimSpeaker ${this._name}: write without a link`);
    this._writes.push(Array.from(value));
    if (this._writes.length > WRITE_LOG) this._writes.shift();
    if (this.dropLinkAtNextCommand) {
      this.dropLinkAtNextCommand = false;
      this._dropLink();
      return;
    }
    this._advance();
    this._afterReply = null;
    const frames = this._handle(value);
    const after = this._afterReply;
    this._afterReply = null;
    this._runClocks();
    this.notifyListeners();
    this._reply(frames, after);
  }

  // ── Physical controls ───────────────────────────────────────────────────────
  /** The MODE key: the next available source. */
  pressMode(): void {
    if (!this._powered || this._restarting) return;
    const from = SOURCE_IDS[this._mode];
    for (let k = 1; k <= SOURCES.length; k++) {
      const s = SOURCES[(from + k) % SOURCES.length] as SimSource;
      if (this._available(s)) {
        this._switch(s);
        break;
      }
    }
    this._changed();
  }

  /** Plugs the USB stick in (optionally a different one) or pulls it out. */
  plugUsb(on: boolean, tracks?: SimTrackList): void {
    this._plug("usb", this._usb, on, tracks);
  }

  /** Plugs the memory card in (optionally a different one) or pulls it out. */
  plugSd(on: boolean, tracks?: SimTrackList): void {
    this._plug("sd", this._sd, on, tracks);
  }

  /** Switches the speaker off: the link drops, the radio goes quiet. */
  powerOff(): void {
    if (!this._powered) return;
    this._advance();
    this._stopScan(false);
    this._clearRestart();
    this._powered = false;
    this._restarting = false;
    this._rename = null;
    this._changed();
  }

  /** Switches the speaker on: it starts in Bluetooth, with a saved name in use. */
  powerOn(): void {
    if (this._powered && !this._restarting) return;
    this._clearRestart();
    this._boot();
  }

  /** Stops every timer of the speaker and releases its listeners. */
  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._scanTimer = null;
    this._restartTimer = null;
    this._peer = null;
    super.dispose();
  }

  // ── Internals ───────────────────────────────────────────────────────────────
  private _available(s: SimSource): boolean {
    if (!this._has[s]) return false;
    if (s === "usb") return this._usb.plugged;
    if (s === "sd") return this._sd.plugged;
    return true;
  }

  private _medium(): Medium | null {
    if (this._mode === "usb") return this._usb;
    if (this._mode === "sd") return this._sd;
    return null;
  }

  /** Folds the time elapsed into every running playback clock; a track that ends gives the next. */
  private _advance(): void {
    const now = Date.now();
    for (const m of [this._usb, this._sd]) {
      if (m.since === null || !m.tracks) continue;
      m.posMs += now - m.since;
      m.since = now;
      for (;;) {
        const len = m.tracks.track(m.track).duration * 1000;
        if (m.posMs < len) break;
        m.posMs -= len;
        m.track = (m.track % m.tracks.count) + 1;
      }
    }
  }

  /** Starts the clock of the medium that plays now and stops every other. */
  private _runClocks(): void {
    const now = Date.now();
    for (const m of [this._usb, this._sd]) {
      const runs =
        this._powered &&
        !this._restarting &&
        m === this._medium() &&
        m.plugged &&
        !m.paused &&
        m.tracks !== null;
      if (runs && m.since === null) m.since = now;
      if (!runs) m.since = null;
    }
  }

  /** After a physical change: clocks, link and listeners follow. */
  private _changed(): void {
    this._runClocks();
    this._syncLink();
    this.notifyListeners();
  }

  private _switch(s: SimSource): void {
    if (s === this._mode) return;
    if (this._mode === "fm") this._stopScan(false);
    this._mode = s;
    const m = this._medium();
    if (m) m.paused = false;
  }

  private _plug(s: "usb" | "sd", m: Medium, on: boolean, tracks?: SimTrackList): void {
    if (!this._has[s]) throw new Error(`SimSpeaker ${this._name} has no ${s} port`);
    this._advance();
    if (on) {
      const t = tracks ?? m.tracks;
      if (!t || t.count < 1) throw new Error(`SimSpeaker ${this._name}: plug${s} needs a track list`);
      m.tracks = t;
      m.plugged = true;
      m.track = 1;
      m.posMs = 0;
      m.since = null;
      m.paused = false;
      if (this._powered && !this._restarting) this._switch(s);
    } else {
      m.plugged = false;
      m.since = null;
      if (this._mode === s) this._switch("bt");
    }
    this._changed();
  }

  private _boot(): void {
    this._advance();
    this._powered = true;
    this._restarting = false;
    if (this._savedName !== null) {
      this._name = this._savedName;
      this._savedName = null;
    }
    this._mode = "bt";
    this._btPlaying = false;
    this._changed();
  }

  private _beginRestart(): void {
    if (!this._powered || this._restarting) return;
    this._advance();
    this._stopScan(false);
    this._restarting = true;
    this._rename = null;
    this._changed();
    this._restartTimer = this._after(this.restartMs, () => {
      this._restartTimer = null;
      this._boot();
    });
  }

  private _clearRestart(): void {
    if (this._restartTimer !== null) {
      clearTimeout(this._restartTimer);
      this._timers.delete(this._restartTimer);
      this._restartTimer = null;
    }
  }

  /** Drops the link when the radio has gone off. */
  private _syncLink(): void {
    if (this._peer && !this.bleOn) this._dropLink();
  }

  private _dropLink(): void {
    const peer = this._peer;
    if (!peer) return;
    this._gen++;
    this._peer = null;
    this._rename = null;
    peer.dropped();
    this.notifyListeners();
  }

  private _after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const h = setTimeout(
      () => {
        this._timers.delete(h);
        fn();
      },
      Math.max(0, ms),
    );
    this._timers.add(h);
    return h;
  }

  /** Sends the frames of one reply after the latency, applying the injected faults. */
  private _reply(reply: number[][] | null, after: (() => void) | null): void {
    let frames = reply ?? [];
    if (this.unresponsive) frames = [];
    else if (frames.length > 0 && this.dropNextReply) {
      this.dropNextReply = false;
      frames = [];
    }
    if (frames.length > 0 && this.corruptNextReply) {
      this.corruptNextReply = false;
      const f = frames[0] as number[];
      f[f.length - 1] = ((f[f.length - 1] as number) + 1) & 0xff;
    }
    let dropMid = false;
    if (frames.length > 1 && this.dropLinkMidReply) {
      this.dropLinkMidReply = false;
      dropMid = true;
      frames = frames.slice(0, 1);
    }
    const now = Date.now();
    const [lo, hi] = this.latencyMs;
    let t = Math.max(now + lo + Math.round(this._rand() * Math.max(0, hi - lo)), this._nextFree);
    const gen = this._gen;
    for (const f of frames) {
      const value = Uint8Array.from(f);
      this._after(t - now, () => {
        if (gen === this._gen) this._peer?.notify(value);
      });
      t += FRAME_GAP_MS;
    }
    if (frames.length > 0) this._nextFree = t;
    if (dropMid) {
      this._after(t - now, () => {
        if (gen === this._gen) this._dropLink();
      });
    }
    this._after(t - now + LINK_DROP_AFTER_REPLY_MS, () => {
      after?.();
      this._syncLink();
    });
  }

  /** Carries out one written value; returns the reply frames, or null for no reply. */
  private _handle(value: ArrayLike<number>): number[][] | null {
    const f = parseFrame(value);
    if (!f) {
      if (value.length >= 2 && value[0] === 0xaa) return [buildFrame((value[1] as number) & 0x7f, [3])];
      return null;
    }
    const id = f.cmd;
    const p = f.payload;
    const one = (...bytes: number[]) => [buildFrame(id, bytes)];
    const since = SINCE[id];
    if (since === undefined || this.protoVersion < since || !this._hardwareFor(id)) return one(2);
    switch (id) {
      case 0x10:
        return one(...this._info());
      case 0x11:
        return this._nameFrames();
      case 0x12:
        return one(...this._state());
      case 0x13: {
        if (p.length < 1) return one(3);
        const v = p[0] as number;
        if (v > this.maxVolume) return one(1);
        this._volume = v;
        return one(0);
      }
      case 0x14: {
        if (p.length < 1) return one(3);
        const s = SOURCES[p[0] as number];
        if (!s) return one(1);
        if (!this._has[s]) return one(2);
        if (!this._available(s)) return one(1);
        this._switch(s);
        return one(0);
      }
      case 0x15:
        if (p.length < 1) return one(3);
        return one(this._transport(p[0] as number));
      case 0x16:
        return one(...this._musicStatus());
      case 0x17:
        if (p.length < 2) return one(3);
        return this._trackNameFrames(u16(p, 0));
      case 0x18: {
        if (p.length < 2) return one(3);
        const m = this._medium();
        const n = u16(p, 0);
        if (!m?.tracks || n < 1 || n > m.tracks.count) return one(1);
        this._startTrack(m, n);
        return one(0);
      }
      case 0x19:
        return one(
          0,
          this._fmFreq & 0xff,
          this._fmFreq >> 8,
          this.fmChannel,
          this.fmStations.length,
          this.fmState,
        );
      case 0x1a:
        if (p.length < 1) return one(3);
        return one(this._fmOp(p[0] as number, p.slice(1)));
      case 0x1b: {
        if (p.length < 1) return one(3);
        const page = p[0] as number;
        if (page > 1) return one(1);
        return one(0, page, ...this._bitmap().slice(13 * page, 13 * page + 13));
      }
      case 0x1c: {
        if (p.length < 2) return one(3);
        const m = this._medium();
        const s = u16(p, 0);
        if (!m?.tracks || m.paused) return one(1);
        if (s >= m.tracks.track(m.track).duration) return one(1);
        m.posMs = s * 1000;
        return one(0);
      }
      case 0x20: {
        if (p.length < 1) return one(3);
        this._toneVolume = Math.min(this.maxVolume, Math.max(this.toneMin, p[0] as number));
        return one(0, this._toneVolume);
      }
      case 0x22:
        this._tonesPlayed++;
        return one(0);
      case 0x30: {
        if (p.length < 1) return one(3);
        const i = p[0] as number;
        if (i >= this.eqPresetCount) return one(1, this._eqPreset);
        this._eqPreset = i;
        this._gains = this._presetGains(i);
        this._eqCustom = false;
        return one(0, i);
      }
      case 0x31: {
        if (p.length < 2) return one(3);
        const b = s8(p[0] as number);
        const t = s8(p[1] as number);
        if (Math.abs(b) > 12 || Math.abs(t) > 12) return one(1);
        this._bass = b;
        this._treble = t;
        return one(0);
      }
      case 0x32:
        return one(this.bandCount, this.bandRange, this._eqCustom ? 1 : 0, ...this._gains);
      case 0x34: {
        if (p.length < this.bandCount) return one(3);
        const gains = p.slice(0, this.bandCount).map(s8);
        if (gains.some((g) => Math.abs(g) > this.bandRange)) return one(1);
        this._gains = gains;
        this._eqCustom = true;
        return one(0);
      }
      case 0x40:
        return one(this._renameChunk(p));
      case 0x41:
        this._rename = null;
        this._savedName = this.defaultName;
        return one(0);
      case 0x50:
        this._afterReply = () => this._beginRestart();
        return one(0);
      case 0x51:
        this._factory();
        return one(0);
      default:
        return one(2);
    }
  }

  /** Whether the model has the hardware a command needs. */
  private _hardwareFor(id: number): boolean {
    if (id >= 0x16 && id <= 0x18) return this._has.usb || this._has.sd;
    if (id === 0x1c) return this._has.usb || this._has.sd;
    if (id >= 0x19 && id <= 0x1b) return this._has.fm;
    if (id === 0x31) return this.hasBassTreble;
    if (id === 0x34) return this.bandCount > 0;
    return true;
  }

  private _info(): number[] {
    const info = [
      this.protoVersion,
      this._toneVolume,
      this.toneMin,
      this.maxVolume,
      this._eqPreset,
      this.eqPresetCount,
      this.hasBassTreble ? 1 : 0,
      this._bass & 0xff,
      this._treble & 0xff,
    ];
    if (this.protoVersion >= 3) info.push(this.bandCount);
    return info;
  }

  private _state(): number[] {
    const st = [SOURCE_IDS[this._mode], this.availableMask, this._volume, this.maxVolume, this.playState];
    if (this.protoVersion >= 4) st.push((this.linkInAllModes ? 1 : 0) | (this.fmDropsLink ? 2 : 0));
    return st;
  }

  /** 0x11: [total L, offset, up to 14 name bytes] per frame; an empty name is one frame [0, 0]. */
  private _nameFrames(): number[][] {
    const bytes = new TextEncoder().encode(this._name);
    if (bytes.length === 0) return [buildFrame(0x11, [0, 0])];
    const frames: number[][] = [];
    for (let off = 0; off < bytes.length; off += NAME_CHUNK) {
      frames.push(buildFrame(0x11, [bytes.length, off, ...bytes.subarray(off, off + NAME_CHUNK)]));
    }
    return frames;
  }

  /** 0x17: [status, track lo, track hi, total L, offset, up to 11 name bytes] per frame. */
  private _trackNameFrames(n: number): number[][] {
    const lo = n & 0xff;
    const hi = n >> 8;
    const m = this._medium();
    if (!m?.tracks || n < 1 || n > m.tracks.count) return [buildFrame(0x17, [1, lo, hi])];
    const bytes = m.tracks.track(n).name;
    if (bytes.length === 0) return [buildFrame(0x17, [0, lo, hi, 0, 0])];
    const frames: number[][] = [];
    for (let off = 0; off < bytes.length; off += TRACK_NAME_CHUNK) {
      frames.push(
        buildFrame(0x17, [0, lo, hi, bytes.length, off, ...bytes.subarray(off, off + TRACK_NAME_CHUNK)]),
      );
    }
    return frames;
  }

  /** 0x16: status, medium byte, track, count, position, length (16-bit LE), paused flag. */
  private _musicStatus(): number[] {
    const m = this._medium();
    if (!m?.tracks) return [1];
    const t = m.tracks.track(m.track);
    const pos = Math.floor(m.posMs / 1000);
    const le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
    return [
      0,
      m.mediumByte,
      ...le(m.track),
      ...le(m.tracks.count),
      ...le(pos),
      ...le(t.duration),
      m.paused ? 1 : 0,
    ];
  }

  private _startTrack(m: Medium, n: number): void {
    m.track = n;
    m.posMs = 0;
    m.paused = false;
    m.since = null;
  }

  /** 0x15 transport: 1 play/pause, 2 previous, 3 next. Returns the status. */
  private _transport(code: number): number {
    if (code < 1 || code > 3) return 1;
    switch (this._mode) {
      case "bt":
        if (code === 1) this._btPlaying = !this._btPlaying;
        return 0;
      case "aux":
        if (code === 1) this._auxPlaying = !this._auxPlaying;
        return 0;
      case "fm":
        return this._fmOp(code === 1 ? 4 : code - 1, []);
      default: {
        const m = this._medium();
        if (!m?.tracks) return 1;
        const count = m.tracks.count;
        if (code === 1) m.paused = !m.paused;
        else if (code === 2) this._startTrack(m, m.track <= 1 ? count : m.track - 1);
        else this._startTrack(m, m.track >= count ? 1 : m.track + 1);
        return 0;
      }
    }
  }

  /** 0x1A FM operation. Returns the status. */
  private _fmOp(op: number, x: readonly number[]): number {
    if (this._mode !== "fm") return 1;
    if (this._scanning && op !== 3 && op !== 4) return 4;
    const stations = this.fmStations;
    const tune = (f: number) => {
      this._fmFreq = f;
      this._fmPaused = false;
    };
    switch (op) {
      case 1: {
        const below = stations.filter((f) => f < this._fmFreq);
        const f = below.length > 0 ? below[below.length - 1] : stations[stations.length - 1];
        if (f !== undefined) tune(f);
        return 0;
      }
      case 2: {
        const f = stations.find((s) => s > this._fmFreq) ?? stations[0];
        if (f !== undefined) tune(f);
        return 0;
      }
      case 3:
        if (this._scanning) this._stopScan(true);
        else this._startScan();
        return 0;
      case 4:
        if (this._scanning) this._stopScan(true);
        else this._fmPaused = !this._fmPaused;
        return 0;
      case 5:
        tune(this._fmFreq <= FM_MIN ? FM_MAX : this._fmFreq - 10);
        return 0;
      case 6:
        tune(this._fmFreq >= FM_MAX ? FM_MIN : this._fmFreq + 10);
        return 0;
      case 7: {
        if (x.length < 1) return 3;
        const f = stations[(x[0] as number) - 1];
        if (f === undefined) return 1;
        tune(f);
        return 0;
      }
      case 8: {
        if (x.length < 2) return 3;
        const f = u16(x, 0);
        if (!onGrid(f)) return 1;
        tune(f);
        return 0;
      }
      default:
        return 1;
    }
  }

  private _startScan(): void {
    this._stations.fill(false);
    this._scanning = true;
    this._fmFreq = FM_MIN;
    this._scanTimer = this._after(SCAN_STEP_MS, () => this._scanStep());
  }

  private _scanStep(): void {
    this._scanTimer = null;
    if (this._air.has(this._fmFreq)) this._stations[(this._fmFreq - FM_MIN) / 10] = true;
    if (this._fmFreq >= FM_MAX) {
      this._stopScan(true);
    } else {
      this._fmFreq += 10;
      this._scanTimer = this._after(SCAN_STEP_MS, () => this._scanStep());
    }
    this.notifyListeners();
  }

  /** Ends a band scan; `tuneFirst` tunes to the first station found. */
  private _stopScan(tuneFirst: boolean): void {
    if (!this._scanning) return;
    if (this._scanTimer !== null) {
      clearTimeout(this._scanTimer);
      this._timers.delete(this._scanTimer);
      this._scanTimer = null;
    }
    this._scanning = false;
    this._fmPaused = false;
    const first = this.fmStations[0];
    if (tuneFirst && first !== undefined) this._fmFreq = first;
  }

  /** The 26-byte station bitmap: channel i is bit i mod 8 of byte i div 8. */
  private _bitmap(): number[] {
    const b = new Array<number>(26).fill(0);
    this._stations.forEach((on, i) => {
      if (on) b[i >> 3] = (b[i >> 3] as number) | (1 << (i & 7));
    });
    return b;
  }

  private _presetGains(preset: number): number[] {
    const table = PRESETS[preset % PRESETS.length] as readonly number[];
    const out: number[] = [];
    for (let i = 0; i < this.bandCount; i++) {
      const g = table[Math.floor((i * table.length) / this.bandCount)] as number;
      out.push(Math.max(-this.bandRange, Math.min(this.bandRange, g)));
    }
    return out;
  }

  /** One 0x40 chunk: [total L, offset, bytes]. Returns the status (4 until complete). */
  private _renameChunk(p: readonly number[]): number {
    if (p.length < 2) return 3;
    const total = p[0] as number;
    const off = p[1] as number;
    const chunk = p.slice(2);
    const refuse = () => {
      this._rename = null;
      return 1;
    };
    if (total === 0 || total > 30 || chunk.length > NAME_CHUNK || off + chunk.length > total) return refuse();
    if (chunk.includes(0x23)) return refuse();
    if (off === 0) this._rename = { total, bytes: new Uint8Array(total), have: new Array(total).fill(false) };
    const r = this._rename;
    if (!r || r.total !== total) return refuse();
    chunk.forEach((b, i) => {
      r.bytes[off + i] = b;
      r.have[off + i] = true;
    });
    if (!r.have.every(Boolean)) return 4;
    this._rename = null;
    this._savedName = new TextDecoder().decode(r.bytes);
    return 0;
  }

  private _factory(): void {
    this._volume = this._defaults.volume;
    this._toneVolume = this._defaults.toneVolume;
    this._eqPreset = 0;
    this._gains = this._presetGains(0);
    this._eqCustom = false;
    this._bass = 0;
    this._treble = 0;
    this._stopScan(false);
    this._stations.fill(false);
  }
}
