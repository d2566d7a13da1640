import { type Readable, Store, type Writable } from "../lib/store";
import { Mode } from "./mode";
import { FmState } from "./wire";

/**
 * What the Speaker knows about its speaker and its link, as one immutable snapshot: the fields
 * the screens read, each under its name in the speaker's data model.
 */
export interface SpeakerSnapshot {
  // ── Link ────────────────────────────────────────────────────────────────────
  /** Linked and the initial state has been read; the control tabs are shown only while true. */
  readonly ready: boolean;
  /** Progress or reconnection text shown while not ready. */
  readonly status: string | null;
  /** Connection failure text, shown with a retry button. */
  readonly error: string | null;
  /** The link is believed lost because the speaker is on FM radio with its Bluetooth off. */
  readonly fmBtOff: boolean;
  /** Last failure text of a user-level operation, shown once and then cleared. */
  readonly notice: string | null;
  /** The automatic reconnection loop runs. */
  readonly reconnecting: boolean;
  /** A connection attempt that the user started runs. */
  readonly connecting: boolean;

  // ── Speaker info and state ──────────────────────────────────────────────────
  /** 3 and above: state command; 4 and above: music and FM; 5 and above: seeking. */
  readonly protoVersion: number;
  readonly toneVolume: number;
  readonly toneMin: number;
  readonly maxVolume: number;
  readonly eqPreset: number;
  readonly eqPresetCount: number;
  readonly hasBassTreble: boolean;
  readonly bass: number;
  readonly treble: number;
  /** Number of EQ bands; 0 means no band EQ. */
  readonly bandCount: number;
  readonly bandRange: number;
  /** The EQ has been adjusted band by band since the last preset. */
  readonly eqCustom: boolean;
  /** Gain of each band in dB; null until the first bands reply. */
  readonly bandGains: readonly number[] | null;
  readonly btName: string | null;
  /** The state fields below hold the speaker's values. */
  readonly stateKnown: boolean;
  /** The current source; null when the speaker reports none that is known. */
  readonly mode: Mode | null;
  /** Bit n set: the source whose id is n can be selected. */
  readonly availableModes: number;
  readonly volume: number;
  /** 1 playing, 0 paused; any other value means neither. */
  readonly playState: number;
  /** The link stays up when the speaker leaves the Bluetooth source. */
  readonly linkInAllModes: boolean;
  /** Selecting FM turns the speaker's Bluetooth off. */
  readonly fmDropsLink: boolean;

  // ── Music playback ──────────────────────────────────────────────────────────
  /** The current track, 1-based; 0 before any is reported. */
  readonly track: number;
  readonly trackCount: number;
  /** Length of the current track in seconds; 0 before any is reported. */
  readonly duration: number;
  readonly paused: boolean;
  /** The position shown, in seconds. */
  readonly position: number;
  /** Identity of the medium: its byte, "/", the track count. */
  readonly mediaKey: string;
  /** The display name of each track of the medium read so far (a new map at each change). */
  readonly nameCache: ReadonlyMap<number, string>;

  // ── FM radio ────────────────────────────────────────────────────────────────
  /** Tuned frequency in 10 kHz units; 0 before any is reported. */
  readonly fmFreq: number;
  readonly fmChannel: number;
  /** Number of stored stations; -1 until the first FM status. */
  readonly fmStationCount: number;
  readonly fmState: number;
  /** Stored stations, ascending, in 10 kHz units. */
  readonly fmStations: readonly number[];
}

/** A Speaker's snapshot before anything is known. */
const FIRST_SNAPSHOT: SpeakerSnapshot = {
  ready: false,
  status: null,
  error: null,
  fmBtOff: false,
  notice: null,
  reconnecting: false,
  connecting: false,
  protoVersion: 0,
  toneVolume: 0,
  toneMin: 0,
  maxVolume: 32,
  eqPreset: 0,
  eqPresetCount: 6,
  hasBassTreble: false,
  bass: 0,
  treble: 0,
  bandCount: 0,
  bandRange: 12,
  eqCustom: false,
  bandGains: null,
  btName: null,
  stateKnown: false,
  mode: null,
  availableModes: 0,
  volume: 0,
  playState: 255,
  linkInAllModes: false,
  fmDropsLink: false,
  track: 0,
  trackCount: 0,
  duration: 0,
  paused: false,
  position: 0,
  mediaKey: "",
  nameCache: new Map(),
  fmFreq: 0,
  fmChannel: 0,
  fmStationCount: -1,
  fmState: FmState.playing,
  fmStations: [],
};

/** Audio source `fm` on a speaker with music and FM features. */
function hasFm(s: Pick<SpeakerSnapshot, "protoVersion" | "mode">): boolean {
  return s.protoVersion >= 4 && s.mode === Mode.fm;
}

/** USB or card playback on a speaker with music features. */
export function hasMusic(s: Pick<SpeakerSnapshot, "protoVersion" | "mode">): boolean {
  return s.protoVersion >= 4 && s.mode?.playsFiles === true;
}

/** Seeking is offered: protocol 5, USB or card, and a track of at least 3 seconds. */
export function hasSeek(s: Pick<SpeakerSnapshot, "protoVersion" | "mode" | "duration">): boolean {
  return s.protoVersion >= 5 && s.mode?.playsFiles === true && s.duration >= 3;
}

/**
 * What the Speaker's mechanisms hold of its state: the snapshot to read, `set` to change it,
 * `setQuietly` for the few changes that are shown only with the next notification, and `flush`
 * to tell now.
 */
export interface SpeakerStore extends Writable<SpeakerSnapshot> {
  setQuietly(partial: Partial<SpeakerSnapshot>): void;
  flush(): void;
}

/**
 * The Speaker's state as a store of snapshots: screens read `getSnapshot()` and `subscribe`;
 * the fields are read-only getters over the current snapshot. Only the Speaker and its
 * mechanisms change it, each change through `set`, which keeps unchanged members identical and
 * tells the subscribers once, at the end of the task.
 */
export class SpeakerState implements Readable<Readonly<SpeakerSnapshot>> {
  readonly #store = new Store<SpeakerSnapshot>(FIRST_SNAPSHOT);

  /** The current snapshot: the same object until something changes. */
  readonly getSnapshot = (): Readonly<SpeakerSnapshot> => this.#store.getSnapshot();

  /** Calls `listener` after changes (once per task); the function returned unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => this.#store.subscribe(listener);

  /** The number of subscribers (for leak checks). */
  get listenerCount(): number {
    return this.#store.listenerCount;
  }

  /** The one way the state changes. */
  protected set(partial: Partial<SpeakerSnapshot>): void {
    this.#store.set(partial);
  }

  /** A change that nobody is told of now: it is shown with the next notification. */
  protected setQuietly(partial: Partial<SpeakerSnapshot>): void {
    this.#store.setQuietly(partial);
  }

  /** Tells the subscribers now of what changed, rather than at the end of the task. */
  protected flush(): void {
    this.#store.flush();
  }

  /** Final release: subscribers are never called again. */
  dispose(): void {
    this.#store.dispose();
  }

  get ready(): boolean {
    return this.#store.get().ready;
  }
  get status(): string | null {
    return this.#store.get().status;
  }
  get error(): string | null {
    return this.#store.get().error;
  }
  get fmBtOff(): boolean {
    return this.#store.get().fmBtOff;
  }
  get notice(): string | null {
    return this.#store.get().notice;
  }
  get protoVersion(): number {
    return this.#store.get().protoVersion;
  }
  get toneVolume(): number {
    return this.#store.get().toneVolume;
  }
  get toneMin(): number {
    return this.#store.get().toneMin;
  }
  get maxVolume(): number {
    return this.#store.get().maxVolume;
  }
  get eqPreset(): number {
    return this.#store.get().eqPreset;
  }
  get eqPresetCount(): number {
    return this.#store.get().eqPresetCount;
  }
  get hasBassTreble(): boolean {
    return this.#store.get().hasBassTreble;
  }
  get bass(): number {
    return this.#store.get().bass;
  }
  get treble(): number {
    return this.#store.get().treble;
  }
  get bandCount(): number {
    return this.#store.get().bandCount;
  }
  get bandRange(): number {
    return this.#store.get().bandRange;
  }
  get eqCustom(): boolean {
    return this.#store.get().eqCustom;
  }
  get bandGains(): readonly number[] | null {
    return this.#store.get().bandGains;
  }
  get btName(): string | null {
    return this.#store.get().btName;
  }
  get stateKnown(): boolean {
    return this.#store.get().stateKnown;
  }
  get mode(): Mode | null {
    return this.#store.get().mode;
  }
  get availableModes(): number {
    return this.#store.get().availableModes;
  }
  get volume(): number {
    return this.#store.get().volume;
  }
  get playState(): number {
    return this.#store.get().playState;
  }
  get linkInAllModes(): boolean {
    return this.#store.get().linkInAllModes;
  }
  get fmDropsLink(): boolean {
    return this.#store.get().fmDropsLink;
  }
  get track(): number {
    return this.#store.get().track;
  }
  get trackCount(): number {
    return this.#store.get().trackCount;
  }
  get duration(): number {
    return this.#store.get().duration;
  }
  get paused(): boolean {
    return this.#store.get().paused;
  }
  get position(): number {
    return this.#store.get().position;
  }
  get mediaKey(): string {
    return this.#store.get().mediaKey;
  }
  /** The display name of each track of the medium read so far. */
  get nameCache(): ReadonlyMap<number, string> {
    return this.#store.get().nameCache;
  }
  get fmFreq(): number {
    return this.#store.get().fmFreq;
  }
  get fmChannel(): number {
    return this.#store.get().fmChannel;
  }
  get fmStationCount(): number {
    return this.#store.get().fmStationCount;
  }
  get fmState(): number {
    return this.#store.get().fmState;
  }
  get fmStations(): readonly number[] {
    return this.#store.get().fmStations;
  }

  /** Audio source `fm` on a speaker with music and FM features. */
  get hasFm(): boolean {
    return hasFm(this.#store.get());
  }

  /** USB or card playback on a speaker with music features. */
  get hasMusic(): boolean {
    return hasMusic(this.#store.get());
  }

  /** Seeking is offered: protocol 5, USB or card, and a track of at least 3 seconds. */
  get hasSeek(): boolean {
    return hasSeek(this.#store.get());
  }
}
