/**
 * The simulated speaker: the firmware side of every command 0x10 to 0x51, answering each
 * written frame with reply frames built by our own codec, from a state model of one
 * Bluetrum-based amplified speaker. The demo mode and the tests run the real `Speaker`
 * against it through `SimBle` (sim_ble.ts).
 *
 * What it does where the command set leaves the speaker's inside open is told beside the
 * code that does it: the frames and versions in sim_commands.ts, each group of commands in
 * its own file, the sources, ports and tuner in sim_model.ts, and here the timing and the link.
 *
 * Timing. Each command takes effect when it is written; its reply leaves after the latency,
 * and the frames of a several-frame reply follow 8 ms apart. Replies leave in the order the
 * commands came. Nothing is ever sent unasked. Every notification is at most 20 bytes (the
 * default ATT payload).
 *
 * Link. The radio is on while the speaker is powered and not restarting, and then only in
 * Bluetooth, or in any source when the link is kept in all sources, except FM when FM turns
 * Bluetooth off. A command that turns it off (source change, restart) is answered first; the
 * link drops 60 ms after the reply. A physical action that turns it off drops the link at once.
 *
 * One module, though past 400 lines: the firmware's public face (the read-outs the demo panel
 * and the tests use, the physical actions, the faults), each a few lines over the model; the
 * commands, the model and the faults are already in files of their own.
 */

import { Listeners } from "../lib/store";
import { handleWrite } from "./sim_commands";
import { applyFaults, type SimFaults } from "./sim_faults";
import { SimModel, type SimSource, SOURCE_IDS, SOURCES } from "./sim_model";
import type { SimSpeakerOptions } from "./sim_options";
import { TooManyTracksError } from "./track_limit";
import type { SimTrackList } from "./tracks";

/** The central's side of a link, as the speaker sees it. */
export interface SimLinkPeer {
  /** One notification value on FF14. */
  notify(value: Uint8Array): void;
  /** The speaker ended the link (its Bluetooth went off). */
  dropped(): void;
}

const FRAME_GAP_MS = 8;
const LINK_DROP_AFTER_REPLY_MS = 60;
const WRITE_LOG = 200;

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

/**
 * A frame-level model of one speaker. Every change is told to the subscribers at once,
 * except the playback position, which advances with the clock and is read on demand.
 */
export class SimSpeaker implements SimFaults {
  readonly #changes = new Listeners();

  /**
   * Calls `listener` at once after every change (synchronously: the simulation's own parts
   * follow each other through it); the function returned unsubscribes.
   */
  subscribe(listener: () => void): () => void {
    return this.#changes.add(listener);
  }
  // ── Fault injection (the one-shot faults clear themselves when used) ────────
  latencyMs: readonly [number, number] = [20, 60];
  dropNextReply = false;
  corruptNextReply = false;
  dropLinkAtNextCommand = false;
  dropLinkMidReply = false;
  unresponsive = false;

  readonly #model: SimModel;
  readonly #rand: () => number;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #writes: number[][] = [];
  #peer: SimLinkPeer | null = null;
  #refusal: string | null = null;
  /** Link generation: replies scheduled on an earlier link are never delivered. */
  #gen = 0;
  /** Earliest time the next reply frame may leave, so replies keep command order. */
  #nextFree = 0;

  constructor(options: SimSpeakerOptions) {
    this.#model = new SimModel(options, {
      after: (ms, fn) => this.#after(ms, fn),
      cancel: (timer) => {
        clearTimeout(timer);
        this.#timers.delete(timer);
      },
      changed: () => this.#changed(),
      notify: () => this.#changes.emit(),
    });
    this.#rand = rng(options.seed ?? 1);
  }

  // ── The model's fixed properties ────────────────────────────────────────────
  get protoVersion(): number {
    return this.#model.protoVersion;
  }
  /** The name that 0x41 restores. */
  get defaultName(): string {
    return this.#model.defaultName;
  }
  get maxVolume(): number {
    return this.#model.maxVolume;
  }
  get toneMin(): number {
    return this.#model.toneMin;
  }
  get eqPresetCount(): number {
    return this.#model.eqPresetCount;
  }
  get bandCount(): number {
    return this.#model.bandCount;
  }
  get bandRange(): number {
    return this.#model.bandRange;
  }
  get hasBassTreble(): boolean {
    return this.#model.hasBassTreble;
  }
  get linkInAllModes(): boolean {
    return this.#model.linkInAllModes;
  }
  get fmDropsLink(): boolean {
    return this.#model.fmDropsLink;
  }
  /** How long a restart keeps the radio off, in ms. */
  get restartMs(): number {
    return this.#model.restartMs;
  }
  /** Whether the model has this source (Bluetooth always; a music port even when empty). */
  hasSource(s: SimSource): boolean {
    return this.#model.has[s];
  }

  // ── Read-only state ─────────────────────────────────────────────────────────
  /** The Bluetooth name in use (advertised and reported by 0x11). */
  get name(): string {
    return this.#model.name;
  }
  /** A name saved by 0x40 or 0x41 that takes effect at the next start; null when none. */
  get savedName(): string | null {
    return this.#model.savedName;
  }
  get powered(): boolean {
    return this.#model.powered;
  }
  get restarting(): boolean {
    return this.#model.restarting;
  }
  get mode(): SimSource {
    return this.#model.mode;
  }
  /** Bit n set: the source with wire id n can be selected now. */
  get availableMask(): number {
    return this.#model.availableMask;
  }
  get volume(): number {
    return this.#model.volume;
  }
  /** State reply byte 4: 1 playing, 0 paused. */
  get playState(): number {
    return this.#model.playState;
  }
  get toneVolume(): number {
    return this.#model.toneVolume;
  }
  /** How many prompt tones 0x22 has played. */
  get tonesPlayed(): number {
    return this.#model.tonesPlayed;
  }
  get eqPreset(): number {
    return this.#model.eqPreset;
  }
  get eqCustom(): boolean {
    return this.#model.eqCustom;
  }
  get bandGains(): readonly number[] {
    return [...this.#model.gains];
  }
  get bass(): number {
    return this.#model.bass;
  }
  get treble(): number {
    return this.#model.treble;
  }
  /** The stick last plugged into the USB port (kept while unplugged); null when none. */
  get usbTracks(): SimTrackList | null {
    return this.#model.usb.tracks;
  }
  /** The card last put into the card slot (kept while unplugged); null when none. */
  get sdTracks(): SimTrackList | null {
    return this.#model.sd.tracks;
  }
  get usbPlugged(): boolean {
    return this.#model.usb.plugged;
  }
  get sdPlugged(): boolean {
    return this.#model.sd.plugged;
  }
  /** The current track of the medium in use; 0 outside USB and card. */
  get track(): number {
    this.#model.advance();
    return this.#model.medium()?.track ?? 0;
  }
  get trackCount(): number {
    return this.#model.medium()?.tracks?.count ?? 0;
  }
  /** Position in the current track, whole seconds; 0 outside USB and card. */
  get position(): number {
    this.#model.advance();
    const m = this.#model.medium();
    return m ? Math.floor(m.posMs / 1000) : 0;
  }
  /** Length of the current track, seconds; 0 outside USB and card. */
  get duration(): number {
    this.#model.advance();
    const m = this.#model.medium();
    return m?.tracks ? m.tracks.track(m.track).duration : 0;
  }
  get musicPaused(): boolean {
    return this.#model.medium()?.paused ?? false;
  }
  get fmFreq(): number {
    return this.#model.fmFreq;
  }
  /** The number (1-based) of the stored station tuned now; 0 when none. */
  get fmChannel(): number {
    return this.#model.fmChannel;
  }
  /** Tuner state: 0 paused, 1 playing, 2 scanning. */
  get fmState(): number {
    return this.#model.fmState;
  }
  /** Stored stations, ascending, 10 kHz units. */
  get fmStations(): number[] {
    return this.#model.fmStations;
  }
  get scanning(): boolean {
    return this.#model.scanning;
  }
  /** The most recent values written to FF13, oldest first (at most 200). */
  get writes(): readonly (readonly number[])[] {
    return this.#writes;
  }

  // ── Link ────────────────────────────────────────────────────────────────────
  /** Whether the speaker's Bluetooth radio is on: advertising and connectable. */
  get bleOn(): boolean {
    return this.#model.bleOn;
  }

  /** Whether a central holds the link. */
  get linked(): boolean {
    return this.#peer !== null;
  }

  /** A central connected. Fails loudly when the radio is off or a link is already held. */
  attachLink(peer: SimLinkPeer): void {
    if (!this.bleOn) throw new Error(`SimSpeaker ${this.name}: attachLink while its Bluetooth is off`);
    if (this.#peer) throw new Error(`SimSpeaker ${this.name}: attachLink while already linked`);
    this.#gen++;
    this.#peer = peer;
    this.#model.rename = null;
    this.#changes.emit();
  }

  /** The central disconnected; replies in flight are discarded. */
  detachLink(): void {
    if (!this.#peer) return;
    this.#gen++;
    this.#peer = null;
    this.#changes.emit();
  }

  /** One value written to FF13 by the central. Fails loudly without a link. */
  write(value: ArrayLike<number>): void {
    if (!this.#peer) throw new Error(`SimSpeaker ${this.name}: write without a link`);
    this.#writes.push(Array.from(value));
    if (this.#writes.length > WRITE_LOG) this.#writes.shift();
    if (this.dropLinkAtNextCommand) {
      this.dropLinkAtNextCommand = false;
      this.#dropLink();
      return;
    }
    this.#model.advance();
    let after: (() => void) | null = null;
    const frames = handleWrite(
      {
        model: this.#model,
        afterReply: (fn) => {
          after = fn;
        },
      },
      value,
    );
    this.#model.runClocks();
    this.#changes.emit();
    this.#reply(frames, after);
  }

  // ── Physical controls ───────────────────────────────────────────────────────
  /** The MODE key: the next available source. */
  pressMode(): void {
    const m = this.#model;
    if (!m.powered || m.restarting) return;
    const from = SOURCE_IDS[m.mode];
    for (let k = 1; k <= SOURCES.length; k++) {
      const s = SOURCES[(from + k) % SOURCES.length] as SimSource;
      if (m.available(s)) {
        m.switchTo(s);
        break;
      }
    }
    this.#changed();
  }

  /**
   * What the speaker refused the last time a stick or a card was put in, in words for the
   * demo panel (a medium of more tracks than it can count); null when it took it.
   */
  get refusal(): string | null {
    return this.#refusal;
  }

  /**
   * Plugs the USB stick in (optionally a different one) or pulls it out. A stick of more than
   * 65,535 tracks is refused: nothing changes but `refusal`, and the call throws it.
   */
  plugUsb(on: boolean, tracks?: SimTrackList): void {
    this.#plug("usb", on, tracks);
  }

  /** Plugs the memory card in (optionally a different one) or pulls it out; refused as `plugUsb`. */
  plugSd(on: boolean, tracks?: SimTrackList): void {
    this.#plug("sd", on, tracks);
  }

  #plug(port: "usb" | "sd", on: boolean, tracks: SimTrackList | undefined): void {
    try {
      this.#model.plug(port, on, tracks);
    } catch (e) {
      if (e instanceof TooManyTracksError) {
        this.#refusal = e.message;
        this.#changed();
      }
      throw e;
    }
    if (on) this.#refusal = null;
    this.#changed();
  }

  /** Switches the speaker off: the link drops, the radio goes quiet. */
  powerOff(): void {
    if (!this.#model.powered) return;
    this.#model.powerOff();
    this.#changed();
  }

  /** Switches the speaker on: it starts in Bluetooth, with a saved name in use. */
  powerOn(): void {
    const m = this.#model;
    if (m.powered && !m.restarting) return;
    m.clearRestart();
    m.boot();
    this.#changed();
  }

  /** Stops every timer of the speaker and releases its listeners. */
  dispose(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.#model.scanTimer = null;
    this.#model.restartTimer = null;
    this.#peer = null;
    this.#changes.clear();
  }

  // ── Internals ───────────────────────────────────────────────────────────────
  /** After a physical change: clocks, link and listeners follow. */
  #changed(): void {
    this.#model.runClocks();
    this.#syncLink();
    this.#changes.emit();
  }

  /** Drops the link when the radio has gone off. */
  #syncLink(): void {
    if (this.#peer && !this.bleOn) this.#dropLink();
  }

  #dropLink(): void {
    const peer = this.#peer;
    if (!peer) return;
    this.#gen++;
    this.#peer = null;
    this.#model.rename = null;
    peer.dropped();
    this.#changes.emit();
  }

  #after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const h = setTimeout(
      () => {
        this.#timers.delete(h);
        fn();
      },
      Math.max(0, ms),
    );
    this.#timers.add(h);
    return h;
  }

  /** Sends the frames of one reply after the latency, applying the injected faults. */
  #reply(reply: number[][] | null, after: (() => void) | null): void {
    const { frames, dropMid } = applyFaults(this, reply);
    const now = Date.now();
    const [lo, hi] = this.latencyMs;
    let t = Math.max(now + lo + Math.round(this.#rand() * Math.max(0, hi - lo)), this.#nextFree);
    const gen = this.#gen;
    for (const f of frames) {
      const value = Uint8Array.from(f);
      this.#after(t - now, () => {
        if (gen === this.#gen) this.#peer?.notify(value);
      });
      t += FRAME_GAP_MS;
    }
    if (frames.length > 0) this.#nextFree = t;
    if (dropMid) {
      this.#after(t - now, () => {
        if (gen === this.#gen) this.#dropLink();
      });
    }
    this.#after(t - now + LINK_DROP_AFTER_REPLY_MS, () => {
      after?.();
      this.#syncLink();
    });
  }
}
