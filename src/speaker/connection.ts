import type { Sleeper } from "../lib/sleeper";
import type { BleCharacteristic, BleDevice } from "../platform/ble";
import type { CommandQueue } from "./command_queue";
import type { ConnectionLog, LogEvent, LogKind } from "./connection_log";
import { Link } from "./link";
import { Mode } from "./mode";
import { ReconnectLoop } from "./reconnect_loop";
import { SpeakerError } from "./speaker_error";
import type { SpeakerState } from "./speaker_state";
import { CLOSED, CONNECTING, DROPPED, errorText, FM_BT_OFF, LOST, READING, STOPPED } from "./texts";

/** The user's connect waits this long for the link, in milliseconds. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** An automatic attempt of the reconnection loop waits this long, in milliseconds. */
export const AUTO_CONNECT_TIMEOUT_MS = 10_000;
/** The state poll runs this often while ready, in milliseconds. */
export const POLL_MS = 1500;

/** What the connection asks of the Speaker it serves. */
export interface ConnectionHost {
  /** The reads of a new link, in order: info, bands when there are any, name, state. */
  read(): Promise<void>;
  /** The speaker is ready: the first music or FM status is read. */
  started(): void;
  /** One tick of the state poll; never fails. */
  poll(): Promise<void>;
  /** The link is being torn down. */
  closing(): void;
}

/**
 * The Speaker's connection lifecycle: a connect attempt (link set-up, the reads, the poll),
 * its failure, the tear-down, the reaction to a dropped link and the reconnection loop, with
 * the `ready`, `status`, `error` and `fmBtOff` fields they leave for the screens.
 */
export class Connection {
  readonly #state: SpeakerState;
  readonly #queue: CommandQueue;
  readonly #sleeper: Sleeper;
  readonly #host: ConnectionHost;
  readonly #link: Link;
  readonly #loop: ReconnectLoop;
  readonly #device: BleDevice;
  readonly #log: ConnectionLog | null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The link is being torn down by this side: its disconnected event is no loss. */
  #tearingDown = false;
  /** The connection attempt now running (with any retry waiting behind it), and a count of them. */
  #attempt: Promise<void> | null = null;
  #attemptSeq = 0;

  constructor(
    device: BleDevice,
    state: SpeakerState,
    queue: CommandQueue,
    sleeper: Sleeper,
    host: ConnectionHost,
    log: ConnectionLog | null = null,
  ) {
    this.#device = device;
    this.#log = log;
    this.#state = state;
    this.#queue = queue;
    this.#sleeper = sleeper;
    this.#host = host;
    this.#link = new Link(device, {
      received: (v) => queue.receive(v),
      dropped: () => {
        // A working link, or one being set up; not when this side tore it down (the user
        // left, or an attempt had failed), nor a late report of that.
        const lost = !this.#tearingDown && !this.#link.ended && (this.#state.ready || this.#attempt !== null);
        queue.failAll(DROPPED);
        this.#onLinkLost();
        if (lost) this.#record("linkLost", this.#state.status ?? DROPPED);
      },
      connected: () => this.#record("linkUp"),
    });
    this.#loop = new ReconnectLoop(
      {
        ready: () => state.ready,
        closing: () => this.#link.ended,
        linkUp: () => this.#link.up,
        attempt: () => this.connect(true),
        waiting: () => {
          state.error = null;
          state.status = this.#reconnectText;
          state.notifyListeners();
        },
        finished: () => {
          if (state.ready) state.fmBtOff = false;
          state.notifyListeners();
        },
      },
      sleeper,
    );
  }

  /** The write characteristic while linked; null otherwise. */
  get writer(): BleCharacteristic | null {
    return this.#link.writer;
  }

  /** The automatic reconnection loop runs. */
  get reconnecting(): boolean {
    return this.#loop.running;
  }

  /** Brings the link up and reads the speaker's state; never fails. `auto`: the loop's attempt. */
  async connect(auto: boolean): Promise<void> {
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
        this.#state.error = null;
        this.#setStatus(this.#attemptText(auto));
        await earlier;
        if (this.#state.ready || this.#link.ended) return;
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

  /** The user ends the link: no reconnection from now on. */
  async disconnect(): Promise<void> {
    this.#link.end();
    this.#loop.end();
    await this.#link.unwatch();
    this.#state.ready = false;
    // Pauses of the reconnection loop, the name worker and the FM re-read end now; they
    // resume with `ready` false, and by their next step the link below has no write side.
    this.#sleeper.wakeAll();
    await this.#closeLink();
  }

  /** The Speaker is released: no attempt and no pause goes on. */
  dispose(): void {
    this.#link.end();
    this.#loop.end();
    this.#loop.wake();
  }

  /** The user stops the reconnection loop; an attempt already running is not interrupted. */
  stopReconnect(): void {
    if (!this.reconnecting) return;
    this.#loop.end();
    this.#state.status = null;
    this.#state.error = STOPPED;
    this.#state.notifyListeners();
    this.#loop.wake();
  }

  /** The progress text of an attempt: connecting, or the reconnection wording. */
  #attemptText(auto: boolean): string {
    return auto ? this.#reconnectText : CONNECTING;
  }

  get #reconnectText(): string {
    return this.#state.fmBtOff ? FM_BT_OFF : LOST;
  }

  /** One connection attempt: link set-up, the reads, then the poll. Never fails. */
  async #connectAttempt(auto: boolean, seq: number): Promise<void> {
    const state = this.#state;
    state.error = null;
    state.ready = false;
    this.#setStatus(this.#attemptText(auto));
    this.#record(auto ? "reconnectAttempt" : "connectAttempt", state.status);
    try {
      await this.#link.open(auto ? AUTO_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS);
      this.#setStatus(READING);
      await this.#host.read();
      if (this.#link.ended) throw new SpeakerError(CLOSED);

      state.ready = true;
      state.status = null;
      // Cleared here too: a stop pressed during a successful automatic attempt left its text.
      state.error = null;
      state.notifyListeners();
      this.#stopPoll();
      this.#pollTimer = setInterval(() => void this.#host.poll(), POLL_MS);
      this.#host.started();
    } catch (e) {
      if (auto && this.#link.up) await this.#link.recheck();
      let t = !auto || this.#link.up ? errorText(e) : null;
      // The user stopped the loop while this attempt ran: keep the stopped text, so the
      // screen offers its retry button instead of an empty view.
      if (t === null && !this.reconnecting && !this.#link.ended) t = STOPPED;
      // A retry waits for this attempt to end and then makes its own: its connecting text stays.
      if (seq !== this.#attemptSeq) t = null;
      state.error = t;
      if (t !== null) state.status = null;
      state.ready = false;
      state.notifyListeners();
      this.#record("connectFailed", t);
      await this.#closeLink();
    }
  }

  /** Tears the link down; never fails. */
  async #closeLink(): Promise<void> {
    this.#stopPoll();
    this.#host.closing();
    this.#queue.failAll(CLOSED);
    this.#tearingDown = true;
    try {
      await this.#link.close();
    } finally {
      // The disconnected event of this tear-down comes after the event that ended it.
      queueMicrotask(() => {
        this.#tearingDown = false;
      });
    }
  }

  /** One event of the connection log, with the text the user sees now, if any. */
  #record(kind: LogKind, text?: string | null): void {
    if (!this.#log) return;
    const event: Omit<LogEvent, "seq" | "kind" | "at"> = { device: this.#device.id };
    this.#log.add(kind, text ? { ...event, text } : event);
  }

  /** Reacts to a dropped link while ready: stop polling and start the reconnection loop. */
  #onLinkLost(): void {
    const state = this.#state;
    if (this.#link.ended || !state.ready) return;
    state.ready = false;
    this.#stopPoll();
    if (state.mode === Mode.fm) state.fmBtOff = true;
    const loopRuns = this.reconnecting;
    void this.#loop.run();
    // A loop still finishing its last attempt goes on; the change of `ready` is shown now.
    if (loopRuns) state.notifyListeners();
  }

  #setStatus(text: string | null): void {
    this.#state.status = text;
    this.#state.notifyListeners();
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }
}
