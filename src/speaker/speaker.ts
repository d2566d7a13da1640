import { DebouncedSender } from "../lib/debounced_sender";
import { Sleeper } from "../lib/sleeper";
import type { AdapterWatch, BleDevice } from "../platform/ble";
import { btNameProblem } from "./bt_name";
import { commandLog } from "./command_log";
import { type Accept, CommandQueue, type Send } from "./command_queue";
import { Connection } from "./connection";
import type { ConnectionLog } from "./connection_log";
import { checkStatus, decodeBands, decodeInfo, decodeState, NameReply, TrackNameReply } from "./decoders";
import { FmRadio } from "./fm_radio";
import { Mode } from "./mode";
import { MusicPlayer } from "./music_player";
import { le16 } from "./protocol";
import { type Sound, type SoundStep, soundFits, soundSteps, stepCommand } from "./sound";
import { failed, type Outcome, SpeakerError, SUCCEEDED } from "./speaker_error";
import { type SpeakerSnapshot, SpeakerState, type SpeakerStore } from "./speaker_state";
import { TrackNames } from "./track_names";
import { Cmd, FmOp, NAME_CHUNK_BYTES, Status, Transport } from "./wire";

// Timings, in milliseconds.
const VOLUME_DEBOUNCE_MS = 120;
const DEBOUNCE_MS = 150;

/** Bass and treble run from −12 to +12 dB. */
const BASS_TREBLE_LIMIT = 12;

/**
 * One opened speaker: the one store the screens read. Its snapshot (`SpeakerState`) holds
 * what is known of the speaker; its operations run over its mechanisms: the command queue, the
 * connection with its link and reconnection loop, the reply decoders, the music player with
 * its position clock, the FM radio, the track-name worker and the debounced senders. Each
 * mechanism changes the snapshot only through `set`, and subscribers hear once per task.
 *
 * One file, though past 400 lines: the facade's public operations, one or two per command,
 * each a few lines over its mechanisms; the mechanisms themselves are in files of their own.
 */
export class Speaker extends SpeakerState {
  readonly device: BleDevice;

  /** The handle through which the mechanisms read the snapshot and change it. */
  readonly #state: SpeakerStore = {
    get: () => this.getSnapshot(),
    set: (partial) => this.set(partial),
    setQuietly: (partial) => this.setQuietly(partial),
    flush: () => this.flush(),
  };
  readonly #sleeper = new Sleeper();
  readonly #queue: CommandQueue = new CommandQueue(() => this.#connection.writer);
  readonly #connection: Connection;
  readonly #names = new TrackNames({
    allowed: () => this.ready && this.hasMusic,
    fetch: (n) => this.#fetchName(n),
    pause: (ms) => this.#sleeper.sleep(ms).done,
    changed: () => this.set({ nameCache: this.#names.cache }),
  });
  readonly #music = new MusicPlayer(this.#state, this.#queue.send.bind(this.#queue), this.#names);
  readonly #fm = new FmRadio(this.#state, this.#queue.send.bind(this.#queue), this.#sleeper);
  readonly #volumeSender = new DebouncedSender(VOLUME_DEBOUNCE_MS);
  readonly #bassTrebleSender = new DebouncedSender(DEBOUNCE_MS);
  readonly #bandSender = new DebouncedSender(DEBOUNCE_MS);
  readonly #toneSender = new DebouncedSender(DEBOUNCE_MS);
  /** The saved sound being played, if any: the next one waits for it. Never fails. */
  #playing: Promise<unknown> = Promise.resolve();

  /**
   * `log`: where the link's events and every exchange are recorded, if anywhere. `adapter`:
   * the central that tells the phone's Bluetooth state, so that the reconnection waits while it
   * is off and says so.
   */
  constructor(
    device: BleDevice,
    { log = null, adapter = null }: { log?: ConnectionLog | null; adapter?: AdapterWatch | null } = {},
  ) {
    super();
    this.device = device;
    if (log) this.#queue.watch = commandLog(log, device.id);
    this.#connection = new Connection(
      device,
      this.#state,
      this.#queue,
      this.#sleeper,
      {
        read: () => this.#readAll(),
        started: () => {
          if (this.hasMusic) this.refreshMusic().catch(ignore);
          if (this.hasFm) this.refreshFm().catch(ignore);
        },
        poll: () => this.#pollTick(),
        closing: () => this.#music.stop(),
      },
      log,
      adapter,
    );
  }

  /** Every change carries the connection's own flags as they are now. */
  protected override set(partial: Partial<SpeakerSnapshot>): void {
    super.set(this.#withFlags(partial));
  }

  protected override setQuietly(partial: Partial<SpeakerSnapshot>): void {
    super.setQuietly(this.#withFlags(partial));
  }

  #withFlags(partial: Partial<SpeakerSnapshot>): Partial<SpeakerSnapshot> {
    const connection = this.#connection as Connection | undefined;
    return {
      ...partial,
      reconnecting: connection?.reconnecting ?? false,
      connecting: connection?.connecting ?? false,
    };
  }

  /** The automatic reconnection loop runs. */
  get reconnecting(): boolean {
    return this.#connection.reconnecting;
  }

  /** A connection attempt that the user started runs (`stopConnect` ends it). */
  get connecting(): boolean {
    return this.#connection.connecting;
  }

  /** The track-name worker runs: the next request waits for the one it serves. */
  get nameBusy(): boolean {
    return this.#names.busy;
  }

  /** Returns the pending notice and clears it, so each text is shown once. */
  takeNotice(): string | null {
    const n = this.notice;
    // Nothing to show: nobody is told.
    this.setQuietly({ notice: null });
    return n;
  }

  // ── Connection lifecycle ────────────────────────────────────────────────────

  /**
   * Brings the link up and reads the speaker's state. Never fails: the outcome is left in
   * `ready`, `status` and `error`. `auto` is set only by the reconnection loop.
   */
  connect({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    return this.#connection.connect(auto);
  }

  /** The user ends the link: no reconnection from now on, debounced sends are dropped. */
  disconnect(): Promise<void> {
    for (const sender of [this.#volumeSender, this.#bandSender, this.#bassTrebleSender, this.#toneSender]) {
      sender.cancel();
    }
    return this.#connection.disconnect();
  }

  /** Final release: listeners are never called again. */
  override dispose(): void {
    this.#connection.dispose();
    super.dispose();
  }

  /** The user stops the reconnection loop; an attempt already running is not interrupted. */
  stopReconnect(): void {
    this.#connection.stopReconnect();
  }

  /**
   * The user stops the connection attempt of their own: it ends at once and leaves the stopped
   * text in `error`, for a retry. Does nothing while no such attempt runs.
   */
  stopConnect(): void {
    this.#connection.stopConnect();
  }

  /** The reads of a new link. */
  async #readAll(): Promise<void> {
    await this.refreshInfo();
    if (this.bandCount > 0) await this.refreshBands();
    await this.refreshName();
    await this.refreshState();
  }

  // ── Command exchange ────────────────────────────────────────────────────────

  #send(id: number, payload: readonly number[] = [], accept?: Accept): Promise<readonly number[]> {
    return this.#queue.send(id, payload, accept);
  }

  /**
   * Runs a user-level operation; every one goes through here, and never fails. A failure goes
   * two ways, once each: the user reads its sentence as the notice (the control page shows it;
   * nothing else shows a failure), and the caller gets a failed outcome holding the
   * `SpeakerError`, so it learns that the operation failed even when the notice has already
   * been taken and shown.
   */
  async #try(action: () => Promise<unknown>): Promise<Outcome> {
    try {
      await action();
      return SUCCEEDED;
    } catch (e) {
      return this.#failed(SpeakerError.of(e));
    }
  }

  /** Reports a failure of a user-level operation: as the notice, and as its outcome. */
  #failed(error: SpeakerError): Outcome {
    this.set({ notice: error.message });
    // Told at once: two failures in one task are each taken before the next replaces it.
    this.flush();
    // A listener may have taken the notice by now; the outcome still says what failed.
    return failed(error);
  }

  /** Sends one command through `#try`, its reply passed to the status gate. */
  #checked(id: number, payload: readonly number[] = []): Promise<Outcome> {
    return this.#try(async () => checkStatus(await this.#send(id, payload)));
  }

  // ── Speaker info, state refresh and polling ─────────────────────────────────

  /** Reads the speaker's capabilities and settings (0x10). */
  async refreshInfo(): Promise<void> {
    const info = decodeInfo(await this.#send(Cmd.info));
    if (!info) throw new SpeakerError({ code: "badInfo" });
    this.set(info);
  }

  /** Reads the Bluetooth name (0x11), sent in as many frames as it needs. */
  async refreshName(): Promise<void> {
    const reply = new NameReply();
    await this.#send(Cmd.name, [], reply.accept);
    const name = reply.text();
    if (name === null) return;
    this.set({ btName: name });
  }

  /** Reads source, volume and play state (0x12); speakers below protocol 3 have none. */
  refreshState(): Promise<void> {
    return this.#readState((id) => this.#send(id));
  }

  /** `refreshState` through the given entry of the queue. */
  async #readState(send: Send): Promise<void> {
    if (this.protoVersion < 3) {
      this.set({ stateKnown: false });
      return;
    }
    const st = decodeState(await send(Cmd.state));
    if (!st) return;
    const { volume, ...rest } = st;
    // While the user's volume waits to be sent (or is being sent), the slider stays put.
    this.set(this.#volumeSender.pending ? { ...rest, stateKnown: true } : { ...st, stateKnown: true });
  }

  /** Reads the EQ bands (0x32). */
  async refreshBands(): Promise<void> {
    const bands = decodeBands(await this.#send(Cmd.bands));
    if (!bands) return;
    this.set(bands);
  }

  /**
   * One poll: state, then music or FM status, queued as routine reads (the log counts the
   * answered ones instead of listing them). Ticks overlap freely; failures are silent.
   */
  async #pollTick(): Promise<void> {
    if (!this.ready || !this.stateKnown) return;
    const routine = this.#queue.routine;
    try {
      await this.#readState(routine);
      if (this.hasMusic) await this.#music.refresh(routine);
      if (this.hasFm) await this.#fm.refresh(routine);
    } catch {
      // The next tick tries again.
    }
  }

  // ── Source, volume, bass and treble ─────────────────────────────────────────

  /**
   * Selects the audio source. A speaker that turns its Bluetooth off on FM gets the command
   * without any check of its answer: the link drops around the time of the answer.
   */
  async setMode(m: Mode): Promise<Outcome> {
    if (m === Mode.fm && this.fmDropsLink) {
      this.set({ fmBtOff: true });
      try {
        await this.#send(Cmd.selectSource, [m.id]);
        this.set({ mode: Mode.fm });
      } catch {
        // Expected: the speaker leaves Bluetooth; the reconnection loop takes over.
      }
      return SUCCEEDED;
    }
    return this.#switchMode(m);
  }

  /** The ordinary source change; only status 0 counts as switched (4 is a refusal here too). */
  #switchMode(m: Mode): Promise<Outcome> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.selectSource, [m.id]);
      if (r.length === 0 || r[0] !== Status.ok)
        throw new SpeakerError({ code: "sourceRefused", source: m.label, musicPort: m.playsFiles });
      this.set({ mode: m });
    });
  }

  /** Stores the volume at once; sends it 120 ms after the last call. */
  setVolume(v: number): void {
    this.set({ volume: clamp(v, 0, this.maxVolume) });
    // The value is read when the wait ends; polls leave it alone until the send has settled.
    this.#volumeSender.schedule(() => this.#checked(Cmd.setVolume, [this.volume]));
  }

  /** Stores bass and/or treble at once (−12..12 dB); sends both 150 ms after the last call. */
  setBassTreble({ b, t }: { b?: number; t?: number }): void {
    this.set({
      bass: clamp(b ?? this.bass, -BASS_TREBLE_LIMIT, BASS_TREBLE_LIMIT),
      treble: clamp(t ?? this.treble, -BASS_TREBLE_LIMIT, BASS_TREBLE_LIMIT),
    });
    this.#bassTrebleSender.schedule(() =>
      this.#checked(Cmd.setBassTreble, [this.bass & 0xff, this.treble & 0xff]),
    );
  }

  // ── Music playback, position clock and transport ────────────────────────────

  /** Reads the music status (0x16) and follows it with the position clock. */
  refreshMusic(): Promise<void> {
    return this.#music.refresh();
  }

  /** Transport: play/pause, previous or next (`Transport`). */
  media(c: number): Promise<Outcome> {
    return this.#try(async () => {
      checkStatus(await this.#send(Cmd.transport, [c]));
      if (c === Transport.playPause && this.playState !== 255) {
        // A guess until the next state poll brings the speaker's value.
        this.set({ playState: this.playState === 1 ? 0 : 1 });
      }
    });
  }

  /** Jumps to `s` seconds; reported positions are ignored for 2.5 s afterwards. */
  seek(s: number): Promise<Outcome> {
    return this.#try(() => this.#music.seek(s));
  }

  /** Plays track `n` (1-based) from its start. */
  playFile(n: number): Promise<Outcome> {
    return this.#try(() => this.#music.play(n));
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

  /** Reads the FM status (0x19), and the stored stations when they may have changed. */
  refreshFm(): Promise<void> {
    return this.#fm.refresh();
  }

  /** One FM operation (`FmOp`), then the status read again 150 ms after it was accepted. */
  fm(op: number, extra: readonly number[] = []): Promise<Outcome> {
    return this.#try(() => this.#fm.operate(op, extra));
  }

  /** Tunes to `f` (10 kHz units). */
  fmSetFreq(f: number): Promise<Outcome> {
    return this.fm(FmOp.tune, le16(f));
  }

  // ── Equalizer ───────────────────────────────────────────────────────────────

  /** Stores one band's gain at once; sends every band 150 ms after the last call. */
  setBand(i: number, gain: number): void {
    const current = this.bandGains;
    if (current === null || i < 0 || i >= current.length) return;
    const gains = [...current];
    gains[i] = clamp(gain, -this.bandRange, this.bandRange);
    this.set({ bandGains: gains, eqCustom: true });
    // The whole list this call made, with the bands changed before it.
    this.#bandSender.schedule(() =>
      this.#checked(
        Cmd.setBandGains,
        gains.map((g) => g & 0xff),
      ),
    );
  }

  /** Selects an EQ preset (0x30) and reloads the bands. */
  setEqPreset(i: number): Promise<Outcome> {
    return this.#try(async () => {
      const r = await this.#send(Cmd.selectEqPreset, [i]);
      checkStatus(r);
      await this.#presetTaken(r, i);
    });
  }

  /** After an accepted 0x30 for preset `i`: the preset now active, and its bands. */
  async #presetTaken(reply: readonly number[], i: number): Promise<void> {
    this.set({ eqPreset: reply.length > 1 ? (reply[1] as number) : i });
    if (this.bandCount > 0) await this.refreshBands();
  }

  /**
   * Plays a saved sound with the fewest commands: its preset (0x30, then the bands read
   * again) or all its bands (one 0x34), then bass and treble (one 0x31) only where they differ.
   * A band or bass/treble change still waiting to be sent is dropped: the sound replaces it.
   * Each value changes once the speaker has taken it. A failure is the one notice, and the
   * EQ, bass and treble are then read back, so that the screen shows what the speaker holds.
   * Sounds asked for in a row are played one after the other.
   */
  applySound(sound: Sound): Promise<Outcome> {
    const played = this.#playing.then(() => this.#playSound(sound));
    this.#playing = played;
    return played;
  }

  async #playSound(sound: Sound): Promise<Outcome> {
    if (!soundFits(sound, this)) return this.#failed(new SpeakerError({ code: "soundDoesNotFit" }));
    const toneUnsent = this.#bassTrebleSender.pending;
    this.#bandSender.cancel();
    this.#bassTrebleSender.cancel();
    const outcome = await this.#try(async () => {
      for (const step of soundSteps(sound, this, { toneUnsent })) await this.#playStep(step);
    });
    if (!outcome.ok) await this.#readSoundBack();
    return outcome;
  }

  async #playStep(step: SoundStep): Promise<void> {
    const { id, payload } = stepCommand(step);
    const r = await this.#send(id, payload);
    checkStatus(r);
    if (step.kind === "preset") {
      await this.#presetTaken(r, step.index);
    } else if (step.kind === "bands") {
      this.set({ bandGains: [...step.gains], eqCustom: true });
    } else {
      this.set({ bass: step.bass, treble: step.treble });
    }
  }

  /**
   * What the speaker holds after a failed sound: the info (preset, bass, treble), then the
   * bands. Their own failures are not shown again: the sound's failure is the one notice.
   */
  async #readSoundBack(): Promise<void> {
    try {
      await this.refreshInfo();
    } catch {
      // The bands may still be read.
    }
    if (this.bandCount > 0) await this.refreshBands().catch(ignore);
  }

  // ── Device settings ─────────────────────────────────────────────────────────

  /**
   * Renames the speaker: the trimmed name as UTF-8, at most 30 bytes, without '#', sent in
   * chunks (0x40: total length, offset, up to 14 bytes), each after the previous reply. A name
   * the speaker would not take (`btNameProblem`) sends nothing and fails as any operation does.
   */
  async setBtName(name: string): Promise<Outcome> {
    const problem = btNameProblem(name);
    if (problem !== null) return this.#failed(new SpeakerError(problem));
    const trimmed = name.trim();
    const bytes = new TextEncoder().encode(trimmed);
    return this.#try(async () => {
      for (let off = 0; off < bytes.length; off += NAME_CHUNK_BYTES) {
        const chunk = bytes.subarray(off, off + NAME_CHUNK_BYTES);
        checkStatus(await this.#send(Cmd.setName, [bytes.length, off, ...chunk]));
      }
      // Shown as soon as the speaker has taken it.
      this.set({ btName: trimmed });
    });
  }

  /** Restores the default name; it takes effect when the speaker restarts. */
  resetName(): Promise<Outcome> {
    return this.#checked(Cmd.resetName);
  }

  /** Restarts the speaker; the link drops and the reconnection loop takes over. */
  reboot(): Promise<Outcome> {
    return this.#checked(Cmd.restart);
  }

  /** Plays a prompt tone at the current prompt-tone volume. */
  tonePreview(): Promise<Outcome> {
    return this.#checked(Cmd.playTone);
  }

  /** Restores the factory settings and reads the settings back (not the name). */
  factory(): Promise<Outcome> {
    return this.#try(async () => {
      checkStatus(await this.#send(Cmd.factoryReset));
      await this.refreshInfo();
      if (this.bandCount > 0) await this.refreshBands();
    });
  }

  /** Stores the prompt-tone volume at once (toneMin..maxVolume); sends it after 150 ms. */
  setToneVol(v: number): void {
    const value = clamp(v, this.toneMin, this.maxVolume);
    this.set({ toneVolume: value });
    this.#toneSender.schedule(() =>
      this.#try(async () => {
        // The status is not examined; byte 1, when present, is the volume now in effect.
        const r = await this.#send(Cmd.setToneVolume, [value]);
        if (r.length > 1) this.set({ toneVolume: r[1] as number });
      }),
    );
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function ignore(): void {}
