import { ChangeNotifier } from "../lib/change_notifier";
import { DebouncedSender } from "../lib/debounced_sender";
import { Sleeper } from "../lib/sleeper";
import type { BleDevice } from "../platform/ble";
import { type Accept, CommandQueue } from "./command_queue";
import {
  checkStatus,
  decodeBands,
  decodeFmStatus,
  decodeInfo,
  decodeMusicStatus,
  decodeState,
  decodeStationPage,
  NameReply,
  stationsOf,
  TrackNameReply,
} from "./decoders";
import { Link } from "./link";
import { Mode } from "./mode";
import { MusicClock } from "./music_clock";
import { ReconnectLoop } from "./reconnect_loop";
import { SpeakerError } from "./speaker_error";
import {
  BAD_INFO,
  CLOSED,
  CONNECTING,
  DROPPED,
  errorText,
  FM_BT_OFF,
  FM_BUSY_SCANNING,
  LOST,
  NAME_EMPTY,
  NAME_HAS_HASH,
  NAME_TOO_LONG,
  READING,
  SEEK_PAUSED,
  SEEK_REFUSED,
  STOPPED,
  sourceRefused,
} from "./texts";
import { TrackNames } from "./track_names";
import { Cmd, FmOp, FmState, NAME_CHUNK_BYTES, NAME_MAX_BYTES, Status, Transport } from "./wire";

// Timings, in milliseconds.
const CONNECT_TIMEOUT_MS = 15_000;
const AUTO_CONNECT_TIMEOUT_MS = 10_000;
const POLL_MS = 1500;
const VOLUME_DEBOUNCE_MS = 120;
const DEBOUNCE_MS = 150;
const FM_REREAD_MS = 150;

/** Bass and treble run from −12 to +12 dB. */
const BASS_TREBLE_LIMIT = 12;

/**
 * One opened speaker: the one observable object the screens use. It keeps the speaker's
 * state in its fields and runs every speaker operation over its mechanisms: the command
 * queue, the link and its reconnection loop, the reply decoders, the music clock, the
 * track-name worker and the debounced senders. Every change of a field that a screen shows
 * is followed by a notification.
 */
export class Speaker extends ChangeNotifier {
  // ── Link and lifecycle ──────────────────────────────────────────────────────
  readonly device: BleDevice;
  /** Linked and the initial state has been read; the control tabs are shown only while true. */
  ready = false;
  /** Progress or reconnection text shown while not ready. */
  status: string | null = null;
  /** Connection failure text, shown with a retry button. */
  error: string | null = null;
  /** The link is believed lost because the speaker is on FM radio with its Bluetooth off. */
  fmBtOff = false;
  /** Last failure text of a user-level operation, shown once and then cleared. */
  notice: string | null = null;

  // ── Speaker info and state ──────────────────────────────────────────────────
  protoVersion = 0;
  toneVolume = 0;
  toneMin = 0;
  maxVolume = 32;
  eqPreset = 0;
  eqPresetCount = 6;
  hasBassTreble = false;
  bass = 0;
  treble = 0;
  bandCount = 0;
  bandRange = 12;
  eqCustom = false;
  bandGains: number[] | null = null;
  btName: string | null = null;
  stateKnown = false;
  mode: Mode | null = null;
  availableModes = 0;
  volume = 0;
  playState = 255;
  linkInAllModes = false;
  fmDropsLink = false;

  // ── Music playback ──────────────────────────────────────────────────────────
  track = 0;
  trackCount = 0;
  duration = 0;
  paused = false;
  position = 0;
  mediaKey = "";

  // ── FM radio ────────────────────────────────────────────────────────────────
  fmFreq = 0;
  fmChannel = 0;
  fmStationCount = -1;
  fmState: number = FmState.playing;
  fmStations: number[] = [];

  // ── Mechanisms ──────────────────────────────────────────────────────────────
  readonly #link: Link;
  readonly #queue: CommandQueue;
  readonly #sleeper = new Sleeper();
  readonly #loop: ReconnectLoop;
  readonly #clock = new MusicClock(() => this.#clockTick());
  readonly #names: TrackNames;
  readonly #volumeSender = new DebouncedSender(VOLUME_DEBOUNCE_MS);
  readonly #bassTrebleSender = new DebouncedSender(DEBOUNCE_MS);
  readonly #bandSender = new DebouncedSender(DEBOUNCE_MS);
  readonly #toneSender = new DebouncedSender(DEBOUNCE_MS);
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #disposed = false;
  /** The connection attempt now running (with any retry waiting behind it), and a count of them. */
  #attempt: Promise<void> | null = null;
  #attemptSeq = 0;

  constructor(device: BleDevice) {
    super();
    this.device = device;
    this.#link = new Link(device, {
      received: (v) => this.#queue.receive(v),
      dropped: () => {
        this.#queue.failAll(DROPPED);
        this.#onLinkLost();
      },
    });
    this.#queue = new CommandQueue(() => this.#link.writer);
    this.#loop = new ReconnectLoop(
      {
        ready: () => this.ready,
        closing: () => this.#link.ended,
        linkUp: () => this.#link.up,
        attempt: () => this.connect({ auto: true }),
        waiting: () => {
          this.error = null;
          this.status = this.#reconnectText;
          this.notifyListeners();
        },
        finished: () => {
          if (this.ready) this.fmBtOff = false;
          this.notifyListeners();
        },
      },
      this.#sleeper,
    );
    this.#names = new TrackNames({
      allowed: () => this.ready && this.#musicFeatures,
      fetch: (n) => this.#fetchName(n),
      pause: (ms) => this.#sleeper.sleep(ms).done,
      changed: () => this.notifyListeners(),
    });
  }

  override notifyListeners(): void {
    if (this.#disposed) return;
    super.notifyListeners();
  }

  /** The automatic reconnection loop runs. */
  get reconnecting(): boolean {
    return this.#loop.running;
  }

  /** The display name of each track of the medium read so far. */
  get nameCache(): ReadonlyMap<number, string> {
    return this.#names.cache;
  }

  /** The track-name worker runs: the next request waits for the one it serves. */
  get nameBusy(): boolean {
    return this.#names.busy;
  }

  /** Returns the pending notice and clears it, so each text is shown once. */
  takeNotice(): string | null {
    const n = this.notice;
    this.notice = null;
    return n;
  }

  // ── Connection lifecycle ────────────────────────────────────────────────────

  /**
   * Brings the link up and reads the speaker's state. Never fails: the outcome is left in
   * `ready`, `status` and `error`. `auto` is set only by the reconnection loop.
   */
  async connect({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (!auto && this.reconnecting) return;
    // A Speaker whose user has ended the link is not used again.
    if (this.#link.ended) return;
    const seq = ++this.#attemptSeq;
    const earlier = this.#attempt;
    const run = (async () => {
      if (earlier) {
        // A retry while an earlier attempt still runs (the one that a stop of the loop does
        // not interrupt, or a second tap): two attempts on one link would tear down each
        // other's link, so this one waits for the earlier to end, and is not needed if that
        // one brought the speaker back.
        this.error = null;
        this.#setStatus(this.#attemptText(auto));
        await earlier;
        if (this.ready || this.#link.ended) return;
      }
      await this.#connectAttempt(auto, seq);
    })();
    this.#attempt = run;
    try {
      await run;
    } finally {
      if (this.#attempt === run) this.#attempt = null;
    }
  }

  /** The user ends the link: no reconnection from now on, debounced sends are dropped. */
  async disconnect(): Promise<void> {
    this.#link.end();
    this.#loop.end();
    for (const sender of [this.#volumeSender, this.#bandSender, this.#bassTrebleSender, this.#toneSender]) {
      sender.cancel();
    }
    await this.#link.unwatch();
    this.ready = false;
    // Pauses of the reconnection loop, the name worker and the FM re-read end now; they
    // resume with `ready` false, and by their next step the link below has no write side.
    this.#sleeper.wakeAll();
    await this.#closeLink();
  }

  /** Final release: listeners are never called again. */
  override dispose(): void {
    this.#disposed = true;
    this.#link.end();
    this.#loop.end();
    this.#loop.wake();
    super.dispose();
  }

  /** The user stops the reconnection loop; an attempt already running is not interrupted. */
  stopReconnect(): void {
    if (!this.reconnecting) return;
    this.#loop.end();
    this.status = null;
    this.error = STOPPED;
    this.notifyListeners();
    this.#loop.wake();
  }

  /** The progress text of an attempt: connecting, or the reconnection wording. */
  #attemptText(auto: boolean): string {
    return auto ? this.#reconnectText : CONNECTING;
  }

  get #reconnectText(): string {
    return this.fmBtOff ? FM_BT_OFF : LOST;
  }

  /** One connection attempt: link set-up, the reads, then the poll. Never fails. */
  async #connectAttempt(auto: boolean, seq: number): Promise<void> {
    this.error = null;
    this.ready = false;
    this.#setStatus(this.#attemptText(auto));
    try {
      await this.#link.open(auto ? AUTO_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS);
      this.#setStatus(READING);
      await this.refreshInfo();
      if (this.bandCount > 0) await this.refreshBands();
      await this.refreshName();
      await this.refreshState();
      if (this.#link.ended) throw new SpeakerError(CLOSED);

      this.ready = true;
      this.status = null;
      // Cleared here too: a stop pressed during a successful automatic attempt left its text.
      this.error = null;
      this.notifyListeners();
      this.#stopPoll();
      this.#pollTimer = setInterval(() => void this.#pollTick(), POLL_MS);
      if (this.hasMusic) this.refreshMusic().catch(ignore);
      if (this.hasFm) this.refreshFm().catch(ignore);
    } catch (e) {
      if (auto && this.#link.up) await this.#link.recheck();
      let t = !auto || this.#link.up ? errorText(e) : null;
      // The user stopped the loop while this attempt ran: keep the stopped text, so the
      // screen offers its retry button instead of an empty view.
      if (t === null && !this.reconnecting && !this.#link.ended) t = STOPPED;
      // A retry waits for this attempt to end and then makes its own: its connecting text stays.
      if (seq !== this.#attemptSeq) t = null;
      this.error = t;
      if (t !== null) this.status = null;
      this.ready = false;
      this.notifyListeners();
      await this.#closeLink();
    }
  }

  /** Tears the link down; never fails. */
  async #closeLink(): Promise<void> {
    this.#stopPoll();
    this.#clock.stop();
    this.#queue.failAll(CLOSED);
    await this.#link.close();
  }

  /** Reacts to a dropped link while ready: stop polling and start the reconnection loop. */
  #onLinkLost(): void {
    if (this.#link.ended || !this.ready) return;
    this.ready = false;
    this.#stopPoll();
    if (this.mode === Mode.fm) this.fmBtOff = true;
    const loopRuns = this.reconnecting;
    void this.#loop.run();
    // A loop still finishing its last attempt goes on; the change of `ready` is shown now.
    if (loopRuns) this.notifyListeners();
  }

  #setStatus(text: string | null): void {
    this.status = text;
    this.notifyListeners();
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  // ── Command exchange ────────────────────────────────────────────────────────

  #send(id: number, payload: readonly number[] = [], accept?: Accept): Promise<readonly number[]> {
    return this.#queue.send(id, payload, accept);
  }

  /** Runs a user-level operation; a failure becomes the notice. Never fails itself. */
  async #try(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action();
      return null;
    } catch (e) {
      this.notice = errorText(e);
      this.notifyListeners();
      return this.notice;
    }
  }

  /** Sends one command through `#try`, its reply passed to the status gate. */
  #checked(id: number, payload: readonly number[] = []): Promise<string | null> {
    return this.#try(async () => checkStatus(await this.#send(id, payload)));
  }

  // ── Speaker info, state refresh and polling ─────────────────────────────────

  /** Reads the speaker's capabilities and settings (0x10). */
  async refreshInfo(): Promise<void> {
    const info = decodeInfo(await this.#send(Cmd.info));
    if (!info) throw new SpeakerError(BAD_INFO);
    this.protoVersion = info.protoVersion;
    this.toneVolume = info.toneVolume;
    this.toneMin = info.toneMin;
    this.maxVolume = info.maxVolume;
    this.eqPreset = info.eqPreset;
    this.eqPresetCount = info.eqPresetCount;
    this.hasBassTreble = info.hasBassTreble;
    this.bass = info.bass;
    this.treble = info.treble;
    this.bandCount = info.bandCount;
    this.notifyListeners();
  }

  /** Reads the Bluetooth name (0x11), sent in as many frames as it needs. */
  async refreshName(): Promise<void> {
    const reply = new NameReply();
    await this.#send(Cmd.name, [], reply.accept);
    const name = reply.text();
    if (name === null) return;
    this.btName = name;
    this.notifyListeners();
  }

  /** Reads source, volume and play state (0x12); speakers below protocol 3 have none. */
  async refreshState(): Promise<void> {
    if (this.protoVersion < 3) {
      this.stateKnown = false;
      return;
    }
    const st = decodeState(await this.#send(Cmd.state));
    if (!st) return;
    this.stateKnown = true;
    this.mode = st.mode;
    this.availableModes = st.availableModes;
    // While the user's volume waits to be sent (or is being sent), the slider stays put.
    if (!this.#volumeSender.pending) this.volume = st.volume;
    this.maxVolume = st.maxVolume;
    this.playState = st.playState;
    this.linkInAllModes = st.linkInAllModes;
    this.fmDropsLink = st.fmDropsLink;
    this.notifyListeners();
  }

  /** Reads the EQ bands (0x32). */
  async refreshBands(): Promise<void> {
    const bands = decodeBands(await this.#send(Cmd.bands));
    if (!bands) return;
    this.bandRange = bands.range;
    this.eqCustom = bands.custom;
    this.bandGains = bands.gains;
    this.notifyListeners();
  }

  /** Audio source `fm` on a speaker with music and FM features. */
  get hasFm(): boolean {
    return this.protoVersion >= 4 && this.mode === Mode.fm;
  }

  /** USB or card playback on a speaker with music features. */
  get hasMusic(): boolean {
    return this.#musicFeatures;
  }

  /** Seeking is offered: protocol 5, USB or card, and a track of at least 3 seconds. */
  get hasSeek(): boolean {
    return this.protoVersion >= 5 && this.#playsFiles && this.duration >= 3;
  }

  get #playsFiles(): boolean {
    return this.mode?.playsFiles === true;
  }

  get #musicFeatures(): boolean {
    return this.protoVersion >= 4 && this.#playsFiles;
  }

  /** One poll: state, then music or FM status. Ticks overlap freely; failures are silent. */
  async #pollTick(): Promise<void> {
    if (!this.ready || !this.stateKnown) return;
    try {
      await this.refreshState();
      if (this.#musicFeatures) await this.refreshMusic();
      if (this.protoVersion >= 4 && this.mode === Mode.fm) await this.refreshFm();
    } catch {
      // The next tick tries again.
    }
  }

  // ── Source, volume, bass and treble ─────────────────────────────────────────

  /**
   * Selects the audio source. A speaker that turns its Bluetooth off on FM gets the command
   * without any check of its answer: the link drops around the time of the answer.
   */
  async setMode(m: Mode): Promise<string | null> {
    if (m === Mode.fm && this.fmDropsLink) {
      this.fmBtOff = true;
      try {
        await this.#send(Cmd.selectSource, [m.id]);
        this.mode = Mode.fm;
      } catch {
        // Expected: the speaker leaves Bluetooth; the reconnection loop takes over.
      }
      this.notifyListeners();
      return null;
    }
    return this.#switchMode(m);
  }

  /** The ordinary source change; only status 0 counts as switched (4 is a refusal here too). */
  #switchMode(m: Mode): Promise<string | null> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.selectSource, [m.id]);
      if (r.length === 0 || r[0] !== Status.ok) throw new SpeakerError(sourceRefused(m.label, m.playsFiles));
      this.mode = m;
      this.notifyListeners();
    });
  }

  /** Stores the volume at once; sends it 120 ms after the last call. */
  setVolume(v: number): void {
    this.volume = clamp(v, 0, this.maxVolume);
    this.notifyListeners();
    // The value is read when the wait ends; polls leave it alone until the send has settled.
    this.#volumeSender.schedule(() => this.#checked(Cmd.setVolume, [this.volume]));
  }

  /** Stores bass and/or treble at once (−12..12 dB); sends both 150 ms after the last call. */
  setBassTreble({ b, t }: { b?: number; t?: number }): void {
    this.bass = clamp(b ?? this.bass, -BASS_TREBLE_LIMIT, BASS_TREBLE_LIMIT);
    this.treble = clamp(t ?? this.treble, -BASS_TREBLE_LIMIT, BASS_TREBLE_LIMIT);
    this.notifyListeners();
    this.#bassTrebleSender.schedule(() =>
      this.#checked(Cmd.setBassTreble, [this.bass & 0xff, this.treble & 0xff]),
    );
  }

  // ── Music playback, position clock and transport ────────────────────────────

  /** Reads the music status (0x16) and follows it with the position clock. */
  async refreshMusic(): Promise<void> {
    const ms = decodeMusicStatus(await this.#send(Cmd.musicStatus));
    if (!ms) return;
    if (ms.mediaKey !== this.mediaKey) {
      this.mediaKey = ms.mediaKey;
      this.#names.clear();
    }
    // A track change ends any hold after a seek.
    if (ms.track !== this.track) this.#clock.endHold();
    this.track = ms.track;
    this.trackCount = ms.trackCount;
    this.duration = ms.duration;
    this.paused = ms.paused;
    if (!this.#clock.holding) {
      this.#clock.sync(ms.position, this.paused);
      this.position = this.#clock.within(this.duration);
    }
    this.#clock.run(this.#musicFeatures && !this.paused, this.position);
    this.notifyListeners();
    if (this.track > 0) this.requestName(this.track);
  }

  /** Every 200 ms: move `position` with the clock, notifying only when the second changes. */
  #clockTick(): void {
    if (!this.ready || !this.#musicFeatures || this.paused) return;
    const p = this.#clock.within(this.duration);
    if (p === this.position) return;
    this.position = p;
    this.notifyListeners();
  }

  /** Transport: play/pause, previous or next (`Transport`). */
  media(c: number): Promise<string | null> {
    return this.#try(async () => {
      checkStatus(await this.#send(Cmd.transport, [c]));
      if (c === Transport.playPause && this.playState !== 255) {
        // A guess until the next state poll brings the speaker's value.
        this.playState = this.playState === 1 ? 0 : 1;
        this.notifyListeners();
      }
    });
  }

  /** Jumps to `s` seconds; reported positions are ignored for 2.5 s afterwards. */
  seek(s: number): Promise<string | null> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.seek, [s & 0xff, (s >> 8) & 0xff]);
      if (r.length === 0 || r[0] !== Status.ok)
        throw new SpeakerError(this.paused ? SEEK_PAUSED : SEEK_REFUSED);
      this.position = clamp(s, 0, this.duration);
      this.#clock.restart(this.position);
      this.#clock.hold();
      this.notifyListeners();
    });
  }

  /** Plays track `n` (1-based) from its start. */
  playFile(n: number): Promise<string | null> {
    return this.#try(async () => {
      checkStatus(await this.#send(Cmd.playTrack, [n & 0xff, (n >> 8) & 0xff]));
      this.track = n;
      this.position = 0;
      this.#clock.restart(0);
      this.notifyListeners();
    });
  }

  // ── Track names ─────────────────────────────────────────────────────────────

  /** Asks for the name of track `n`; the newest request is served first. Returns at once. */
  requestName(n: number): void {
    this.#names.request(n);
  }

  /** Reads the name of track `n` (0x17). */
  async #fetchName(n: number): Promise<string> {
    const reply = new TrackNameReply(n);
    await this.#send(Cmd.trackName, reply.request, reply.accept);
    return reply.name();
  }

  // ── FM radio ────────────────────────────────────────────────────────────────

  /**
   * Reads the FM status (0x19); the two station pages (0x1B) are read when the count changed
   * or a scan has just ended.
   */
  async refreshFm(): Promise<void> {
    const fm = decodeFmStatus(await this.#send(Cmd.fmStatus));
    if (!fm) return;
    const oldCount = this.fmStationCount;
    const oldState = this.fmState;
    this.fmFreq = fm.freq;
    this.fmChannel = fm.channel;
    this.fmStationCount = fm.stationCount;
    this.fmState = fm.state;
    const scanEnded = oldState === FmState.scanning && this.fmState !== FmState.scanning;
    if (this.fmStationCount !== oldCount || scanEnded) {
      const pages: number[][] = [];
      for (const page of [0, 1]) {
        const bitmap = decodeStationPage(await this.#send(Cmd.fmStationPage, [page]));
        if (!bitmap) return;
        pages.push(bitmap);
      }
      this.fmStations = stationsOf(pages);
    }
    this.notifyListeners();
  }

  /** One FM operation (`FmOp`), then the status read again 150 ms after it was accepted. */
  fm(op: number, extra: readonly number[] = []): Promise<string | null> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.fmOperation, [op, ...extra]);
      if (r.length > 0 && r[0] === Status.more) throw new SpeakerError(FM_BUSY_SCANNING);
      checkStatus(r);
      await this.#sleeper.sleep(FM_REREAD_MS).done;
      await this.refreshFm();
    });
  }

  /** Tunes to `f` (10 kHz units). */
  fmSetFreq(f: number): Promise<string | null> {
    return this.fm(FmOp.tune, [f & 0xff, (f >> 8) & 0xff]);
  }

  // ── Equalizer ───────────────────────────────────────────────────────────────

  /** Stores one band's gain at once; sends every band 150 ms after the last call. */
  setBand(i: number, gain: number): void {
    const gains = this.bandGains;
    if (gains === null || i < 0 || i >= gains.length) return;
    gains[i] = clamp(gain, -this.bandRange, this.bandRange);
    this.eqCustom = true;
    this.notifyListeners();
    // The whole list this call wrote into, read when the wait ends.
    this.#bandSender.schedule(() =>
      this.#checked(
        Cmd.setBandGains,
        gains.map((g) => g & 0xff),
      ),
    );
  }

  /** Selects an EQ preset (0x30) and reloads the bands. */
  setEqPreset(i: number): Promise<string | null> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.selectEqPreset, [i]);
      checkStatus(r);
      this.eqPreset = r.length > 1 ? (r[1] as number) : i;
      if (this.bandCount > 0) await this.refreshBands();
      this.notifyListeners();
    });
  }

  // ── Device settings ─────────────────────────────────────────────────────────

  /**
   * Renames the speaker: the trimmed name as UTF-8, at most 30 bytes, without '#', sent in
   * chunks (0x40: total length, offset, up to 14 bytes), each after the previous reply.
   */
  async setBtName(name: string): Promise<string | null> {
    const trimmed = name.trim();
    const bytes = new TextEncoder().encode(trimmed);
    if (bytes.length === 0) return NAME_EMPTY;
    if (bytes.length > NAME_MAX_BYTES) return NAME_TOO_LONG;
    if (trimmed.includes("#")) return NAME_HAS_HASH;
    return this.#try(async () => {
      for (let off = 0; off < bytes.length; off += NAME_CHUNK_BYTES) {
        const chunk = bytes.subarray(off, off + NAME_CHUNK_BYTES);
        checkStatus(await this.#send(Cmd.setName, [bytes.length, off, ...chunk]));
      }
      // Shown with the next notification.
      this.btName = trimmed;
    });
  }

  /** Restores the default name; it takes effect when the speaker restarts. */
  resetName(): Promise<string | null> {
    return this.#checked(Cmd.resetName);
  }

  /** Restarts the speaker; the link drops and the reconnection loop takes over. */
  reboot(): Promise<string | null> {
    return this.#checked(Cmd.restart);
  }

  /** Plays a prompt tone at the current prompt-tone volume. */
  tonePreview(): Promise<string | null> {
    return this.#checked(Cmd.playTone);
  }

  /** Restores the factory settings and reads the settings back (not the name). */
  factory(): Promise<string | null> {
    return this.#try(async () => {
      checkStatus(await this.#send(Cmd.factoryReset));
      await this.refreshInfo();
      if (this.bandCount > 0) await this.refreshBands();
    });
  }

  /** Stores the prompt-tone volume at once (toneMin..maxVolume); sends it after 150 ms. */
  setToneVol(v: number): void {
    const value = clamp(v, this.toneMin, this.maxVolume);
    this.toneVolume = value;
    this.notifyListeners();
    this.#toneSender.schedule(() =>
      this.#try(async () => {
        // The status is not examined; byte 1, when present, is the volume now in effect.
        const r = await this.#send(Cmd.setToneVolume, [value]);
        if (r.length > 1) this.toneVolume = r[1] as number;
        this.notifyListeners();
      }),
    );
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function ignore(): void {}
