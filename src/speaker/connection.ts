import type { Sleeper } from "../lib/sleeper";
import { withTimeout } from "../lib/timeout";
import type { AdapterState, AdapterWatch, BleCharacteristic, BleDevice, Subscription } from "../platform/ble";
import type { CommandQueue } from "./command_queue";
import { Attempt } from "./connection_attempt";
import type { ConnectionLog, LogEvent, LogKind } from "./connection_log";
import { Link } from "./link";
import { Mode } from "./mode";
import { ReconnectLoop } from "./reconnect_loop";
import { SpeakerError } from "./speaker_error";
import type { SpeakerStore } from "./speaker_state";
import {
  BLUETOOTH_OFF,
  CONNECT_STOPPED,
  CONNECTING,
  DROPPED,
  FM_BT_OFF,
  LOST,
  READING,
  STOPPED,
} from "./texts";

/**
 * The user's connect may take this long, in milliseconds: the whole set-up, from the link
 * through discovery, notifications and the MTU to the first reads.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
/** An automatic attempt of the reconnection loop may take this long, in milliseconds. */
const AUTO_CONNECT_TIMEOUT_MS = 10_000;
/** The state poll runs this often while ready, in milliseconds. */
export const POLL_MS = 1500;
/** How long the adapter's state may take to be told, in milliseconds. */
const ADAPTER_ASK_MS = 2000;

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
 * The Speaker's connection lifecycle: a connect attempt (link set-up, the reads, the poll)
 * under one deadline, its failure, the tear-down, the reaction to a dropped link and the
 * reconnection loop, which waits while the phone's Bluetooth is off, with the `ready`,
 * `status`, `error` and `fmBtOff` fields they leave for the screens.
 */
export class Connection {
  readonly #state: SpeakerStore;
  readonly #queue: CommandQueue;
  readonly #sleeper: Sleeper;
  readonly #host: ConnectionHost;
  readonly #link: Link;
  readonly #loop: ReconnectLoop;
  readonly #device: BleDevice;
  readonly #log: ConnectionLog | null;
  readonly #adapter: AdapterWatch | null;
  #adapterWatch: Subscription | null = null;
  /** The phone's Bluetooth as last known: on, off, or not known. */
  #adapterOn: boolean | null = null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The link is being torn down by this side: its disconnected event is no loss. */
  #tearingDown = false;
  /** The latest connection attempt, while it runs (with any that waits for an earlier one). */
  #attempt: Attempt | null = null;
  /** The latest attempt reached the speaker: its link held past a failure that was not the deadline. */
  #reached = false;

  constructor(
    device: BleDevice,
    state: SpeakerStore,
    queue: CommandQueue,
    sleeper: Sleeper,
    host: ConnectionHost,
    log: ConnectionLog | null = null,
    adapter: AdapterWatch | null = null,
  ) {
    this.#device = device;
    this.#log = log;
    this.#adapter = adapter;
    this.#state = state;
    this.#queue = queue;
    this.#sleeper = sleeper;
    this.#host = host;
    this.#link = new Link(device, {
      received: (v) => queue.receive(v),
      dropped: () => {
        // A working link, or one being set up; not when this side tore it down (the user
        // left, or an attempt had failed), nor a late report of that.
        const lost =
          !this.#tearingDown && !this.#link.ended && (this.#state.get().ready || this.#attempt !== null);
        queue.failAll("dropped");
        this.#onLinkLost();
        if (lost) this.#record("linkLost", this.#state.get().status ?? DROPPED);
      },
      connected: () => this.#record("linkUp"),
    });
    this.#loop = new ReconnectLoop(
      {
        ready: () => state.get().ready,
        closing: () => this.#link.ended,
        linkUp: () => this.#reached,
        adapterOff: () => this.#askAdapterOff(),
        attempt: () => this.connect(true),
        waiting: () => state.set({ error: null, status: this.#reconnectText }),
        finished: () => state.set(state.get().ready ? { fmBtOff: false } : {}),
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

  /** A connection attempt of the user's own runs (not one of the reconnection loop's). */
  get connecting(): boolean {
    const a = this.#attempt;
    return a !== null && !a.auto && !a.ended;
  }

  /**
   * Brings the link up and reads the speaker's state; never fails. `auto`: the loop's attempt.
   * A retry of the user's while an earlier attempt runs that the user did not start (or has
   * stopped) ends that one at once and makes its own; a second tap joins the user's attempt.
   */
  async connect(auto: boolean): Promise<void> {
    if (!auto && this.reconnecting) return;
    // A Speaker whose user has ended the link is not used again.
    if (this.#link.ended) return;
    this.#watchAdapter();
    const earlier = this.#attempt;
    if (earlier && !auto && !earlier.auto && !earlier.ended && !earlier.failed) return earlier.done;
    const attempt = new Attempt(auto);
    this.#attempt = attempt;
    attempt.done = (async () => {
      if (earlier) {
        // Two attempts on one link would tear down each other's link: the earlier one is
        // ended now and its tear-down (bounded) waited for, unless it brought the speaker back.
        this.#state.set({ error: null, status: this.#attemptText(auto) });
        earlier.end("newer");
        await earlier.done;
        if (this.#state.get().ready || this.#link.ended || attempt.ended) return;
      }
      await this.#connectAttempt(attempt);
    })();
    try {
      await attempt.done;
    } finally {
      if (this.#attempt === attempt) this.#attempt = null;
      // No field changes; `connecting` in the snapshot follows.
      this.#state.set({});
    }
  }

  /** The user ends the link: no reconnection from now on. */
  async disconnect(): Promise<void> {
    this.#link.end();
    this.#loop.end();
    this.#unwatchAdapter();
    await this.#link.unwatch();
    // Nobody is told: the screen that ends the link is going away.
    this.#state.setQuietly({ ready: false });
    // Pauses of the reconnection loop, the name worker and the FM re-read end now; they
    // resume with `ready` false, and by their next step the link below has no write side.
    this.#sleeper.wakeAll();
    await this.#closeLink();
  }

  /** The Speaker is released: no attempt and no pause goes on. */
  dispose(): void {
    this.#link.end();
    this.#loop.end();
    this.#unwatchAdapter();
    this.#loop.wake();
  }

  /** The user stops the reconnection loop; an attempt already running is not interrupted. */
  stopReconnect(): void {
    if (!this.reconnecting) return;
    this.#loop.end();
    this.#state.set({ status: null, error: STOPPED });
    this.#loop.wake();
  }

  /**
   * The user stops the connection attempt of their own now running: it ends at once, as a
   * failed attempt does (the stopped text, for a retry), and its link is torn down.
   */
  stopConnect(): void {
    const attempt = this.#attempt;
    if (!this.connecting || !attempt) return;
    attempt.end("user");
    this.#state.set({ ready: false, status: null, error: CONNECT_STOPPED });
  }

  /** The progress text of an attempt: connecting, or the reconnection wording. */
  #attemptText(auto: boolean): string {
    return auto ? this.#reconnectText : CONNECTING;
  }

  get #reconnectText(): string {
    if (this.#adapterOn === false) return BLUETOOTH_OFF;
    return this.#state.get().fmBtOff ? FM_BT_OFF : LOST;
  }

  /** One connection attempt: link set-up and the reads under one deadline, then the poll. Never fails. */
  async #connectAttempt(attempt: Attempt): Promise<void> {
    const state = this.#state;
    const auto = attempt.auto;
    this.#reached = false;
    const status = this.#attemptText(auto);
    state.set({ error: null, ready: false, status });
    this.#record(auto ? "reconnectAttempt" : "connectAttempt", status);
    const ms = auto ? AUTO_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS;
    const deadline = attempt.begin(ms);
    try {
      await deadline.race(this.#link.open(ms));
      this.#setStatus(READING);
      await deadline.race(this.#host.read());
      if (this.#link.ended) throw new SpeakerError({ code: "closed" });

      this.#adapterIs(true);
      // The error is cleared here too: a stop pressed during a successful automatic attempt left its text.
      state.set({ ready: true, status: null, error: null });
      this.#stopPoll();
      this.#pollTimer = setInterval(() => void this.#host.poll(), POLL_MS);
      this.#host.started();
    } catch (e) {
      attempt.failed = true;
      // Whatever of the set-up still waits on the stack ends now; a late answer changes nothing.
      this.#link.abort();
      this.#queue.failAll("closed");
      // Past the deadline the stack, not the speaker, failed to answer: the loop goes on.
      if (auto && this.#link.up && !attempt.timedOut && !attempt.ended) await this.#link.recheck();
      this.#reached = auto && this.#link.up && !attempt.timedOut && !attempt.ended;
      const failure = SpeakerError.of(e);
      const reason = failure.message;
      if (failure.code === "adapterOff") this.#adapterIs(false);
      // Without a central to tell, a failure of another kind says nothing of Bluetooth any more.
      else if (!this.#adapter) this.#adapterOn = null;
      let t = !auto || this.#reached ? reason : null;
      // The user stopped the loop while this attempt ran: keep the stopped text, so the
      // screen offers its retry button instead of an empty view.
      if (t === null && !this.reconnecting && !this.#link.ended) t = STOPPED;
      if (attempt.stopped) t = CONNECT_STOPPED;
      // A newer attempt took this one's place: its own text stays.
      if (attempt.superseded) t = null;
      if (!attempt.superseded) {
        if (t !== null) state.set({ error: t, status: null });
        else if (auto && this.reconnecting) state.set({ error: t, status: this.#reconnectText });
        else state.set({ error: t });
      }
      state.set({ ready: false });
      // The reason stays in the log even where the screen shows none (an automatic attempt).
      this.#record("connectFailed", t ?? reason);
      await this.#closeLink();
    } finally {
      deadline.clear();
    }
  }

  /** Tears the link down; never fails. */
  async #closeLink(): Promise<void> {
    this.#stopPoll();
    this.#host.closing();
    this.#queue.failAll("closed");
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

  // ── The phone's Bluetooth ───────────────────────────────────────────────────

  /** Follows the adapter's changes from the first connect on, where the central tells them. */
  #watchAdapter(): void {
    if (!this.#adapter || this.#adapterWatch) return;
    this.#adapterWatch = this.#adapter.onAdapterState((s) => this.#onAdapterState(s));
  }

  #unwatchAdapter(): void {
    const watch = this.#adapterWatch;
    this.#adapterWatch = null;
    void watch?.cancel().catch(() => {});
  }

  /** For the loop: whether the phone's Bluetooth is off, asked of the central where there is one. */
  async #askAdapterOff(): Promise<boolean> {
    if (this.#adapter) {
      let told: AdapterState | null = null;
      try {
        told = await withTimeout(this.#adapter.adapterState(), ADAPTER_ASK_MS);
      } catch {
        // Not told in time: known as before.
      }
      if (told !== null) this.#onAdapterState(told);
      return this.#adapterOn === false;
    }
    // Without a central to ask, only an attempt can tell whether it is back on.
    return false;
  }

  #onAdapterState(s: AdapterState): void {
    if (s === "on") this.#adapterIs(true);
    else if (s === "off" || s === "turningOff") this.#adapterIs(false);
  }

  /**
   * The phone's Bluetooth is now known to be on or off. Off: the reconnection view says so and
   * the loop waits for it. On again: the loop tries at once.
   */
  #adapterIs(on: boolean): void {
    if (this.#adapterOn === on) return;
    const wasOff = this.#adapterOn === false;
    this.#adapterOn = on;
    if (this.#link.ended) return;
    if (!on) {
      this.#record("adapterOff", BLUETOOTH_OFF);
      // Between two attempts, the view says so now (an attempt running says so as it fails).
      if (this.reconnecting && this.#attempt === null) this.#setStatus(this.#reconnectText);
      return;
    }
    if (wasOff) this.#record("adapterOn");
    if (this.reconnecting) {
      if (this.#attempt === null) this.#setStatus(this.#reconnectText);
      this.#loop.wake();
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
    if (this.#link.ended || !state.get().ready) return;
    this.#stopPoll();
    state.set(state.get().mode === Mode.fm ? { ready: false, fmBtOff: true } : { ready: false });
    // The loop shows its status as it starts; one still finishing its last attempt goes on.
    void this.#loop.run();
  }

  #setStatus(text: string | null): void {
    this.#state.set({ status: text });
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }
}
