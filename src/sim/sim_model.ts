/**
 * The state model of the simulated speaker: what it holds (sources, volume, EQ, the two music
 * ports, the tuner, the names) and how it changes by itself or by a physical action.
 *
 * Sources. MODE steps to the next available source in wire-id order (bt, aux, fm, usb, sd,
 * then bt again), skipping sources the model lacks and empty ports. Plugging a stick or a
 * card switches to it and plays its first track (a new medium); unplugging the medium in use
 * falls back to Bluetooth. Entering USB or card resumes its own track and position and plays;
 * leaving it pauses its clock there. A track that ends is followed by the next; after the
 * last comes the first.
 *
 * FM. A band scan clears the stored stations, sweeps 87.5 to 108.0 MHz at 40 ms a step (about
 * 8 s), stores each station on the air as it passes it, and at the end (or when stopped)
 * tunes to the first station found.
 *
 * One module, though past 400 lines: one state model whose parts change one another (a plug
 * switches the source, a source change moves the music clocks, a restart ends a band scan),
 * each step a few lines beside the state it changes.
 */
import { FmBand } from "../speaker/wire";
import type { SimSpeakerOptions } from "./sim_options";
import { checkTrackCount } from "./track_limit";
import type { SimTrackList } from "./tracks";

/** The speaker's audio sources, named as the app names them. */
export type SimSource = "bt" | "aux" | "fm" | "usb" | "sd";

/** Wire ids of the sources. */
export const SOURCE_IDS: Readonly<Record<SimSource, number>> = { bt: 0, aux: 1, fm: 2, usb: 3, sd: 4 };

/** The sources in wire-id order. */
export const SOURCES: readonly SimSource[] = ["bt", "aux", "fm", "usb", "sd"];

export const FM_MIN = FmBand.first;
export const FM_MAX = FmBand.last;
const SCAN_STEP_MS = 40;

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

/** One music port: the medium in it and where its playback stands. */
export interface Medium {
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

/** What the model needs from the speaker around it. */
export interface SimModelHost {
  /** A timer of the speaker (cleared when the speaker is disposed). */
  after(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /** Clears a timer made by `after`. */
  cancel(timer: ReturnType<typeof setTimeout>): void;
  /** A physical change (a restart begins or ends): clocks, link and listeners follow. */
  changed(): void;
  /** The state moved by itself (a scan step): listeners are told. */
  notify(): void;
}

export function onGrid(f: number): boolean {
  return Number.isInteger(f) && f >= FM_MIN && f <= FM_MAX && (f - FM_MIN) % FmBand.step === 0;
}

/**
 * The simulated speaker's state. Its fields are written by the command handlers and the
 * physical controls; the speaker around it keeps it to itself.
 */
export class SimModel {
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
  readonly has: Readonly<Record<SimSource, boolean>>;
  readonly defaults: { volume: number; toneVolume: number };
  readonly air: ReadonlySet<number>;

  name: string;
  savedName: string | null = null;
  powered = true;
  restarting = false;
  restartTimer: ReturnType<typeof setTimeout> | null = null;
  mode: SimSource = "bt";
  volume: number;
  btPlaying = false;
  auxPlaying = true;
  toneVolume: number;
  tonesPlayed = 0;
  eqPreset = 0;
  eqCustom = false;
  gains: number[];
  bass = 0;
  treble = 0;
  readonly usb: Medium;
  readonly sd: Medium;
  fmFreq: number;
  fmPaused = false;
  stations: boolean[];
  scanning = false;
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** A new name arriving chunk by chunk. */
  rename: { total: number; bytes: Uint8Array; have: boolean[] } | null = null;

  readonly #host: SimModelHost;

  constructor(options: SimSpeakerOptions, host: SimModelHost) {
    const o = options;
    if (o.protoVersion < 2 || o.protoVersion > 5) throw new RangeError(`protoVersion ${o.protoVersion}`);
    if (new TextEncoder().encode(o.name).length > 255) throw new RangeError("name longer than 255 bytes");
    this.#host = host;
    this.protoVersion = o.protoVersion;
    this.name = o.name;
    this.defaultName = o.defaultName ?? o.name;
    this.has = {
      bt: true,
      aux: o.sources?.aux ?? true,
      fm: o.sources?.fm ?? true,
      usb: o.sources?.usb ?? true,
      sd: o.sources?.sd ?? true,
    };
    this.maxVolume = o.maxVolume ?? 32;
    this.toneMin = o.toneMin ?? 4;
    this.defaults = { volume: o.volume ?? 12, toneVolume: o.toneVolume ?? 16 };
    this.volume = this.defaults.volume;
    this.toneVolume = this.defaults.toneVolume;
    this.eqPresetCount = o.eqPresetCount ?? 6;
    this.bandCount = o.bandCount ?? 0;
    this.bandRange = o.bandRange ?? 12;
    this.gains = this.presetGains(0);
    this.hasBassTreble = o.hasBassTreble ?? false;
    this.linkInAllModes = o.linkInAllModes ?? false;
    this.fmDropsLink = o.fmDropsLink ?? false;
    this.restartMs = o.restartMs ?? 3500;

    checkTrackCount("usb", o.usbTracks);
    checkTrackCount("sd", o.sdTracks);
    const medium = (tracks: SimTrackList | null | undefined, plugged: boolean | undefined, byte: number) => {
      const t = tracks ?? null;
      const p = plugged ?? t !== null;
      if (p && (!t || t.count < 1)) throw new Error("a plugged medium needs at least one track");
      return { tracks: t, plugged: p, mediumByte: byte, track: 1, posMs: 0, paused: false, since: null };
    };
    this.usb = medium(o.usbTracks, o.usbPlugged, 0);
    this.sd = medium(o.sdTracks, o.sdPlugged, 1);
    if (!this.has.usb) this.usb.plugged = false;
    if (!this.has.sd) this.sd.plugged = false;

    for (const f of [...(o.stations ?? []), ...(o.airStations ?? [])]) {
      if (!onGrid(f)) throw new RangeError(`FM frequency ${f} is not on the 0.1 MHz grid of the band`);
    }
    this.stations = new Array<boolean>(FmBand.channels).fill(false);
    for (const f of o.stations ?? []) this.stations[(f - FM_MIN) / FmBand.step] = true;
    this.air = new Set(o.airStations ?? DEFAULT_AIR);
    const fmFreq = o.fmFreq ?? o.stations?.[0] ?? FM_MIN;
    if (!onGrid(fmFreq)) throw new RangeError(`FM frequency ${fmFreq}`);
    this.fmFreq = fmFreq;
  }

  // ── Derived state ───────────────────────────────────────────────────────────
  /** Whether the speaker's Bluetooth radio is on: advertising and connectable. */
  get bleOn(): boolean {
    if (!this.powered || this.restarting) return false;
    if (this.mode === "fm" && this.fmDropsLink) return false;
    return this.mode === "bt" || this.linkInAllModes;
  }

  /** Whether source `s` can be selected now (the model has it, and a port holds its medium). */
  available(s: SimSource): boolean {
    if (!this.has[s]) return false;
    if (s === "usb") return this.usb.plugged;
    if (s === "sd") return this.sd.plugged;
    return true;
  }

  /** Bit n set: the source with wire id n can be selected now. */
  get availableMask(): number {
    let mask = 0;
    for (const s of SOURCES) if (this.available(s)) mask |= 1 << SOURCE_IDS[s];
    return mask;
  }

  /** The music port of the source in use; null outside USB and card. */
  medium(): Medium | null {
    if (this.mode === "usb") return this.usb;
    if (this.mode === "sd") return this.sd;
    return null;
  }

  /** State reply byte 4: 1 playing, 0 paused. */
  get playState(): number {
    this.advance();
    switch (this.mode) {
      case "bt":
        return this.btPlaying ? 1 : 0;
      case "aux":
        return this.auxPlaying ? 1 : 0;
      case "fm":
        return this.fmPaused ? 0 : 1;
      default:
        return this.medium()?.paused ? 0 : 1;
    }
  }

  /** Stored stations, ascending, 10 kHz units. */
  get fmStations(): number[] {
    const out: number[] = [];
    this.stations.forEach((on, i) => {
      if (on) out.push(FM_MIN + FmBand.step * i);
    });
    return out;
  }

  /** The number (1-based) of the stored station tuned now; 0 when none. */
  get fmChannel(): number {
    const i = this.fmStations.indexOf(this.fmFreq);
    return this.scanning ? 0 : i + 1;
  }

  /** Tuner state: 0 paused, 1 playing, 2 scanning. */
  get fmState(): number {
    return this.scanning ? 2 : this.fmPaused ? 0 : 1;
  }

  /** The 26-byte station bitmap: channel i is bit i mod 8 of byte i div 8. */
  bitmap(): number[] {
    const b = new Array<number>(2 * FmBand.pageBytes).fill(0);
    this.stations.forEach((on, i) => {
      if (on) b[i >> 3] = (b[i >> 3] as number) | (1 << (i & 7));
    });
    return b;
  }

  presetGains(preset: number): number[] {
    const table = PRESETS[preset % PRESETS.length] as readonly number[];
    const out: number[] = [];
    for (let i = 0; i < this.bandCount; i++) {
      const g = table[Math.floor((i * table.length) / this.bandCount)] as number;
      out.push(Math.max(-this.bandRange, Math.min(this.bandRange, g)));
    }
    return out;
  }

  // ── Playback clocks ─────────────────────────────────────────────────────────
  /** Folds the time elapsed into every running playback clock; a track that ends gives the next. */
  advance(): void {
    const now = Date.now();
    for (const m of [this.usb, this.sd]) {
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
  runClocks(): void {
    const now = Date.now();
    for (const m of [this.usb, this.sd]) {
      const runs =
        this.powered &&
        !this.restarting &&
        m === this.medium() &&
        m.plugged &&
        !m.paused &&
        m.tracks !== null;
      if (runs && m.since === null) m.since = now;
      if (!runs) m.since = null;
    }
  }

  /** Plays track `n` of the medium from its start. */
  startTrack(m: Medium, n: number): void {
    m.track = n;
    m.posMs = 0;
    m.paused = false;
    m.since = null;
  }

  // ── Sources and physical changes ────────────────────────────────────────────
  /** Switches to source `s`: leaving FM ends a scan, entering a music port plays on. */
  switchTo(s: SimSource): void {
    if (s === this.mode) return;
    if (this.mode === "fm") this.stopScan(false);
    this.mode = s;
    const m = this.medium();
    if (m) m.paused = false;
  }

  /**
   * Plugs a medium into port `s` (optionally another one) or pulls it out. A medium of more
   * tracks than the speaker can count is refused (`TooManyTracksError`), nothing changed.
   */
  plug(s: "usb" | "sd", on: boolean, tracks?: SimTrackList): void {
    const m = s === "usb" ? this.usb : this.sd;
    if (!this.has[s]) throw new Error(`SimSpeaker ${this.name} has no ${s} port`);
    if (on) checkTrackCount(s, tracks);
    this.advance();
    if (on) {
      const t = tracks ?? m.tracks;
      if (!t || t.count < 1) throw new Error(`SimSpeaker ${this.name}: plug${s} needs a track list`);
      m.tracks = t;
      m.plugged = true;
      m.track = 1;
      m.posMs = 0;
      m.since = null;
      m.paused = false;
      if (this.powered && !this.restarting) this.switchTo(s);
    } else {
      m.plugged = false;
      m.since = null;
      if (this.mode === s) this.switchTo("bt");
    }
  }

  /** Starts up: in Bluetooth, with a saved name in use. */
  boot(): void {
    this.advance();
    this.powered = true;
    this.restarting = false;
    if (this.savedName !== null) {
      this.name = this.savedName;
      this.savedName = null;
    }
    this.mode = "bt";
    this.btPlaying = false;
  }

  /** Switches off: a scan and a restart end, a partial name is dropped. */
  powerOff(): void {
    this.advance();
    this.stopScan(false);
    this.clearRestart();
    this.powered = false;
    this.restarting = false;
    this.rename = null;
  }

  /** Restarts: the radio is off for `restartMs`, then the speaker boots. */
  beginRestart(): void {
    if (!this.powered || this.restarting) return;
    this.advance();
    this.stopScan(false);
    this.restarting = true;
    this.rename = null;
    this.#host.changed();
    this.restartTimer = this.#host.after(this.restartMs, () => {
      this.restartTimer = null;
      this.boot();
      this.#host.changed();
    });
  }

  clearRestart(): void {
    if (this.restartTimer !== null) {
      this.#host.cancel(this.restartTimer);
      this.restartTimer = null;
    }
  }

  /** The factory settings: volume, prompt tone, EQ, bass and treble, no stations; the name stays. */
  factoryReset(): void {
    this.volume = this.defaults.volume;
    this.toneVolume = this.defaults.toneVolume;
    this.eqPreset = 0;
    this.gains = this.presetGains(0);
    this.eqCustom = false;
    this.bass = 0;
    this.treble = 0;
    this.stopScan(false);
    this.stations.fill(false);
  }

  // ── The tuner's band scan ───────────────────────────────────────────────────
  startScan(): void {
    this.stations.fill(false);
    this.scanning = true;
    this.fmFreq = FM_MIN;
    this.scanTimer = this.#host.after(SCAN_STEP_MS, () => this.#scanStep());
  }

  /** Ends a band scan; `tuneFirst` tunes to the first station found. */
  stopScan(tuneFirst: boolean): void {
    if (!this.scanning) return;
    if (this.scanTimer !== null) {
      this.#host.cancel(this.scanTimer);
      this.scanTimer = null;
    }
    this.scanning = false;
    this.fmPaused = false;
    const first = this.fmStations[0];
    if (tuneFirst && first !== undefined) this.fmFreq = first;
  }

  #scanStep(): void {
    this.scanTimer = null;
    if (this.air.has(this.fmFreq)) this.stations[(this.fmFreq - FM_MIN) / FmBand.step] = true;
    if (this.fmFreq >= FM_MAX) {
      this.stopScan(true);
    } else {
      this.fmFreq += FmBand.step;
      this.scanTimer = this.#host.after(SCAN_STEP_MS, () => this.#scanStep());
    }
    this.#host.notify();
  }
}
