import { ChangeNotifier } from "../lib/change_notifier";
import { Completer } from "../lib/completer";
import { Stopwatch } from "../lib/stopwatch";
import { TimeoutError, withTimeout } from "../lib/timeout";
import {
  type BleCharacteristic,
  type BleDevice,
  fullUuid,
  type Subscription,
  sameUuid,
} from "../platform/ble";
import { buildFrame, decodeFileName, fmBitmapToFreqs, parseFrame, s8, u16 } from "./protocol";

/** A predicate that decides whether a reply frame with the right id is the awaited reply. */
export type Accept = (payload: readonly number[]) => boolean;

/** The audio sources, with their wire ids and display labels. */
export class Mode {
  static readonly bt = new Mode("bt", 0, "Bluetooth");
  static readonly aux = new Mode("aux", 1, "AUX");
  static readonly fm = new Mode("fm", 2, "Radio FM");
  static readonly usb = new Mode("usb", 3, "USB");
  static readonly sd = new Mode("sd", 4, "Thẻ nhớ");
  /** Every source, in wire-id order. */
  static readonly values: readonly Mode[] = [Mode.bt, Mode.aux, Mode.fm, Mode.usb, Mode.sd];

  private constructor(
    readonly name: string,
    readonly id: number,
    readonly label: string,
  ) {}

  /** The source with this wire id, or null when there is none. */
  static fromId(id: number): Mode | null {
    return Mode.values.find((m) => m.id === id) ?? null;
  }
}

/** The text of a reply status byte. */
export function statusText(code: number): string {
  switch (code) {
    case 0:
      return "OK";
    case 1:
      return "Sai tham số";
    case 2:
      return "Loa không hỗ trợ lệnh này";
    case 3:
      return "Sai khung";
    case 4:
      return "Chờ gói tiếp";
    default:
      return `Mã ${code}`;
  }
}

export const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
export const NOT_LINKED = "Chưa kết nối loa";

/** How long a command waits for its reply after the write, in milliseconds. */
export const REPLY_TIMEOUT_MS = 4000;

// Texts of the link lifecycle.
const CONNECTING = "Đang kết nối...";
const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";
const FM_BT_OFF =
  "Loa đang nghe Radio FM nên tạm tắt Bluetooth.\nBấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
const READING = "Đang đọc trạng thái loa...";
const NOT_SUPPORTED = "Thiết bị này không phải loa được hỗ trợ.";
const DROPPED = "Loa đã ngắt kết nối";
const CLOSED = "Đã ngắt";
const STOPPED = "Đã dừng tự kết nối lại";
// Texts of the feature commands.
const BAD_INFO = "Loa trả thông tin không đúng. Vui lòng thử lại.";
const SEEK_PAUSED = "Nhạc đang tạm dừng. Hãy bấm phát rồi mới tua.";
const SEEK_REFUSED = "Không tua được bài này.";
const FM_BUSY_SCANNING = 'Loa đang dò đài, bấm "Dừng dò" trước';

// Timings, in milliseconds.
const CONNECT_TIMEOUT_MS = 15_000;
const AUTO_CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_FIRST_MS = 2000;
const RECONNECT_NEXT_MS = 3000;
const POLL_MS = 1500;
const VOLUME_DEBOUNCE_MS = 120;
const DEBOUNCE_MS = 150;
const CLOCK_TICK_MS = 200;
const SEEK_HOLD_MS = 2500;
const NAME_PAUSE_MS = 600;
const FM_REREAD_MS = 150;

const MTU = 64;
const NAME_QUEUE_MAX = 15;
const NAME_MAX_FAILS = 3;
const BT_NAME_MAX_BYTES = 30;
const BT_NAME_CHUNK = 14;
const FM_SCANNING = 2;
/** A moment long past: no hold of reported positions. */
const NO_HOLD = new Date(2000, 0, 1).getTime();

/** One pending reply slot. */
export class Waiter {
  readonly completer = new Completer<readonly number[]>();
  constructor(
    readonly cmd: number,
    readonly accept: Accept | undefined,
  ) {}
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (typeof e === "object" && e !== null && "message" in e)
    return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * The user-facing sentence for a failure. Texts raised by the speaker code pass unchanged;
 * foreign failures (BLE client, system) map to one of five sentences.
 */
export function errorText(e: unknown): string {
  if (typeof e === "string") return e;
  const s = describe(e).toLowerCase();
  const isTimeout = e instanceof TimeoutError || (e instanceof Error && e.name === "TimeoutError");
  if (isTimeout || s.includes("timeout") || s.includes("timed out")) {
    return "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
  }
  if (s.includes("not connected") || s.includes("disconnect")) {
    return "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
  }
  if (s.includes("permission") || s.includes("unauthorized")) {
    return "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
  }
  if (s.includes("bluetooth must be turned on") || (s.includes("adapter") && s.includes("off"))) {
    return "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
  }
  return "Thao tác không thành công. Vui lòng thử lại.";
}

/**
 * One opened speaker: its BLE link, the serial command queue and the cached speaker state.
 * Every change of a field that a screen shows is followed by a notification.
 */
export class Speaker extends ChangeNotifier {
  /** The speaker's control service and its write and notify characteristics (128-bit form). */
  static readonly _svc = fullUuid("ff12");
  static readonly _write = fullUuid("ff13");
  static readonly _notify = fullUuid("ff14");

  // ── Command exchange ────────────────────────────────────────────────────────
  /** Commands whose reply is awaited, in registration order. */
  readonly waiters: Waiter[] = [];
  /** Settles when the most recently queued command has settled; never fails. */
  queueTail: Promise<void> = Promise.resolve();
  /** Last failure text of a user-level operation, shown once and then cleared. */
  notice: string | null = null;

  // ── Link and lifecycle ──────────────────────────────────────────────────────
  readonly device: BleDevice;
  writeChar: BleCharacteristic | null = null;
  rxSubscription: Subscription | null = null;
  linkSubscription: Subscription | null = null;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  ready = false;
  status: string | null = null;
  error: string | null = null;
  reconnecting = false;
  closing = false;
  linkUp = false;
  fmBtOff = false;
  disposed = false;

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

  // ── Debounce timers ─────────────────────────────────────────────────────────
  volumeTimer: ReturnType<typeof setTimeout> | null = null;
  bassTrebleTimer: ReturnType<typeof setTimeout> | null = null;
  bandTimer: ReturnType<typeof setTimeout> | null = null;
  toneTimer: ReturnType<typeof setTimeout> | null = null;

  // ── Music playback and position clock ───────────────────────────────────────
  track = 0;
  trackCount = 0;
  duration = 0;
  paused = false;
  position = 0;
  clockBase = 0;
  readonly clockWatch = new Stopwatch();
  clockTimer: ReturnType<typeof setInterval> | null = null;
  /** Reported positions are ignored until this moment (ms since the epoch) has passed. */
  clockHold = NO_HOLD;
  mediaKey = "";

  // ── Track names ─────────────────────────────────────────────────────────────
  readonly nameCache = new Map<number, string>();
  readonly nameQueue: number[] = [];
  readonly nameFails = new Map<number, number>();
  nameBusy = false;

  // ── FM radio ────────────────────────────────────────────────────────────────
  fmFreq = 0;
  fmChannel = 0;
  fmStationCount = -1;
  fmState = 1;
  fmStations: number[] = [];

  // ── Own waits ───────────────────────────────────────────────────────────────
  /** Pending waits of the Speaker's own sequences (loop pauses, name worker, FM re-read). */
  private readonly _sleeps = new Set<_Sleep>();
  /** The current pause of the reconnection loop, which `stopReconnect` ends early. */
  private _loopSleep: _Sleep | null = null;
  /**
   * The link set-up steps now waiting; ending the link fails them. (Not a race against one
   * promise that never settles: every such race would keep its step's context alive for as
   * long as the Speaker lives, through every reconnection.)
   */
  private readonly _closeWaiters = new Set<() => void>();
  /** The connection attempt now running (with any retry waiting behind it), and a count of them. */
  private _attempt: Promise<void> | null = null;
  private _attemptSeq = 0;

  constructor(device: BleDevice) {
    super();
    this.device = device;
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  /**
   * Queues one command and completes with the payload of its reply. Commands reach the
   * speaker strictly one at a time, in call order; a failed command never breaks the chain.
   */
  cmd(id: number, payload: readonly number[] = [], accept?: Accept): Promise<readonly number[]> {
    const r = this.queueTail.then(() => this._raw(id, payload, accept));
    this.queueTail = r.then(
      () => {},
      () => {},
    );
    return r;
  }

  /** One exchange: register the waiter, write the frame, wait up to 4 s for the reply. */
  async _raw(id: number, payload: readonly number[], accept?: Accept): Promise<readonly number[]> {
    const ch = this.writeChar;
    if (!ch) throw NOT_LINKED;
    // Registered before the write, so a reply that beats the write acknowledgement is kept.
    const w = new Waiter(id & 0x7f, accept);
    this.waiters.push(w);
    try {
      await ch.write(Uint8Array.from(buildFrame(id, payload)));
      return await withTimeout(w.completer.promise, REPLY_TIMEOUT_MS, () => NO_REPLY);
    } finally {
      const i = this.waiters.indexOf(w);
      if (i >= 0) this.waiters.splice(i, 1);
    }
  }

  /** Receives every notification value of the notify characteristic. */
  _onRx(value: ArrayLike<number>): void {
    const f = parseFrame(value);
    if (!f) return;
    for (const w of this.waiters) {
      if (w.cmd !== f.cmd || w.completer.isCompleted) continue;
      // The first qualifying waiter decides; a rejected frame is offered to no later waiter.
      if (!w.accept || w.accept(f.payload) === true) w.completer.complete(f.payload);
      return;
    }
  }

  /** Fails every pending command with the given text. */
  _failAll(text: string): void {
    const copy = [...this.waiters];
    for (const w of copy) if (!w.completer.isCompleted) w.completer.completeError(text);
    this.waiters.length = 0;
  }

  /** The status gate: passes 0 and 4, fails with the status text otherwise. */
  _check(reply: readonly number[]): number {
    if (reply.length === 0) throw NO_REPLY;
    const st = reply[0] as number;
    if (st === 0 || st === 4) return st;
    throw statusText(st);
  }

  /** Runs a user-level operation; a failure becomes the notice. Never fails itself. */
  async _try(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action();
      return null;
    } catch (e) {
      this.notice = errorText(e);
      this.notifyListeners();
      return this.notice;
    }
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
    if (this.closing) return;
    const seq = ++this._attemptSeq;
    const earlier = this._attempt;
    const run = (async () => {
      if (earlier) {
        // A retry while an earlier attempt still runs (the one that a stop of the loop does
        // not interrupt, or a second tap): two attempts on one link would tear down each
        // other's link, so this one waits for the earlier to end, and is not needed if that
        // one brought the speaker back.
        this.error = null;
        this._setStatus(this._attemptText(auto));
        await earlier;
        if (this.ready || this.closing) return;
      }
      await this._connectAttempt(auto, seq);
    })();
    this._attempt = run;
    try {
      await run;
    } finally {
      if (this._attempt === run) this._attempt = null;
    }
  }

  /** The progress text of an attempt: connecting, or the reconnection wording. */
  private _attemptText(auto: boolean): string {
    return !auto ? CONNECTING : this.fmBtOff ? FM_BT_OFF : LOST;
  }

  /** One connection attempt: link set-up, the reads, then the poll. Never fails. */
  private async _connectAttempt(auto: boolean, seq: number): Promise<void> {
    this.error = null;
    this.ready = false;
    this.linkUp = false;
    this._setStatus(this._attemptText(auto));
    try {
      const timeoutMs = auto ? AUTO_CONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS;
      // The close race sits inside the time-out race, so ending the link also clears its timer.
      await withTimeout(this._linkStep(this.device.connect({ timeoutMs })), timeoutMs);
      this.linkUp = true;

      const oldLink = this.linkSubscription;
      if (oldLink) void cancelQuietly(oldLink);
      this.linkSubscription = this.device.onConnectionState((state) => {
        if (state !== "disconnected") return;
        this._failAll(DROPPED);
        this._onLinkLost();
      });

      // The link works with whatever MTU is in force when the request fails.
      await this._linkStep(this.device.requestMtu(MTU).then(ignore, ignore));

      this.writeChar = null;
      const services = await this._linkStep(this.device.discoverServices());
      for (const svc of services) {
        if (!sameUuid(svc.uuid, Speaker._svc)) continue;
        for (const ch of svc.characteristics) {
          if (sameUuid(ch.uuid, Speaker._write)) {
            this.writeChar = ch;
          } else if (sameUuid(ch.uuid, Speaker._notify)) {
            await this._linkStep(ch.setNotify(true));
            const oldRx = this.rxSubscription;
            this.rxSubscription = null;
            if (oldRx) await cancelQuietly(oldRx);
            this.rxSubscription = ch.onValue((v) => this._onRx(v));
          }
        }
      }
      if (!this.writeChar) throw NOT_SUPPORTED;

      this._setStatus(READING);
      await this.refreshInfo();
      if (this.bandCount > 0) await this.refreshBands();
      await this.refreshName();
      await this.refreshState();
      if (this.closing) throw CLOSED;

      this.ready = true;
      this.status = null;
      // Cleared here too: a stop pressed during a successful automatic attempt left its text.
      this.error = null;
      this.notifyListeners();
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.pollTimer = setInterval(() => void this._pollTick(), POLL_MS);
      if (this.hasMusic) this.refreshMusic().catch(ignore);
      if (this.hasFm) this.refreshFm().catch(ignore);
    } catch (e) {
      if (auto && this.linkUp && !(await this._stillConnected())) this.linkUp = false;
      let t = !auto || this.linkUp ? errorText(e) : null;
      // The user stopped the loop while this attempt ran: keep the stopped text, so the
      // screen offers its retry button instead of an empty view.
      if (t === null && !this.reconnecting && !this.closing) t = STOPPED;
      // A retry waits for this attempt to end and then makes its own: its connecting text stays.
      if (seq !== this._attemptSeq) t = null;
      this.error = t;
      if (t !== null) this.status = null;
      this.ready = false;
      this.notifyListeners();
      await this._closeLink();
    }
  }

  /** The user ends the link: no reconnection from now on, debounced sends are dropped. */
  async disconnect(): Promise<void> {
    this.closing = true;
    this.reconnecting = false;
    this._failLinkSteps();
    for (const t of [this.volumeTimer, this.bandTimer, this.bassTrebleTimer, this.toneTimer]) {
      if (t !== null) clearTimeout(t);
    }
    this.volumeTimer = null;
    this.bandTimer = null;
    this.bassTrebleTimer = null;
    this.toneTimer = null;
    const link = this.linkSubscription;
    this.linkSubscription = null;
    if (link) await cancelQuietly(link);
    this.ready = false;
    // Pauses of the reconnection loop, the name worker and the FM re-read end now; they
    // resume with `ready` false, and by their next step the link below has no write side.
    for (const s of [...this._sleeps]) s.wake();
    await this._closeLink();
  }

  /** Final release: listeners are never called again. */
  override dispose(): void {
    this.disposed = true;
    this.closing = true;
    this.reconnecting = false;
    this._failLinkSteps();
    this._loopSleep?.wake();
    super.dispose();
  }

  /** The user stops the reconnection loop; an attempt already running is not interrupted. */
  stopReconnect(): void {
    if (!this.reconnecting) return;
    this.reconnecting = false;
    this.status = null;
    this.error = STOPPED;
    this.notifyListeners();
    this._loopSleep?.wake();
  }

  /** Tears the link down; never fails. */
  async _closeLink(): Promise<void> {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.clockWatch.stop();
    this._failAll(CLOSED);
    // Dropped before the waits below, so no command can start on a link being torn down.
    this.writeChar = null;
    const rx = this.rxSubscription;
    this.rxSubscription = null;
    if (rx) await cancelQuietly(rx);
    try {
      await this.device.disconnect();
    } catch {
      // The link is gone or going either way.
    }
  }

  /** Reacts to a dropped link while ready: stop polling and start the reconnection loop. */
  _onLinkLost(): void {
    if (this.closing || !this.ready) return;
    this.ready = false;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.mode === Mode.fm) this.fmBtOff = true;
    const loopRuns = this.reconnecting;
    void this._autoReconnect();
    // A loop still finishing its last attempt goes on; the change of `ready` is shown now.
    if (loopRuns) this.notifyListeners();
  }

  /** Reconnects until the speaker is back, the user stops it or the Speaker is closed. */
  async _autoReconnect(): Promise<void> {
    if (this.reconnecting || this.closing) return;
    this.reconnecting = true;
    this.error = null;
    // The reconnection text from the start, not only from the first attempt on.
    this.status = this.fmBtOff ? FM_BT_OFF : LOST;
    this.notifyListeners();
    await this._loopPause(RECONNECT_FIRST_MS);
    while (this.reconnecting && !this.closing && !this.ready) {
      await this.connect({ auto: true });
      if (this.ready || !this.reconnecting || this.closing || this.linkUp) break;
      this.error = null;
      this.status = this.fmBtOff ? FM_BT_OFF : LOST;
      this.notifyListeners();
      await this._loopPause(RECONNECT_NEXT_MS);
    }
    this.reconnecting = false;
    if (this.ready) this.fmBtOff = false;
    this.notifyListeners();
  }

  _setStatus(text: string | null): void {
    this.status = text;
    this.notifyListeners();
  }

  /** Races one link set-up step against the user ending the link. */
  private _linkStep<T>(step: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onClose = () => reject(CLOSED);
      if (this.closing) onClose();
      else this._closeWaiters.add(onClose);
      step.then(
        (v) => {
          this._closeWaiters.delete(onClose);
          if (this.closing) reject(CLOSED);
          else resolve(v);
        },
        (e: unknown) => {
          this._closeWaiters.delete(onClose);
          reject(e);
        },
      );
    });
  }

  /** The user ended the link: every link set-up step still waiting fails with the closed text. */
  private _failLinkSteps(): void {
    const waiting = [...this._closeWaiters];
    this._closeWaiters.clear();
    for (const fail of waiting) fail();
  }

  private async _stillConnected(): Promise<boolean> {
    try {
      return await this.device.isConnected();
    } catch {
      return false;
    }
  }

  private async _loopPause(ms: number): Promise<void> {
    const s = this._sleep(ms);
    this._loopSleep = s;
    await s.done;
    if (this._loopSleep === s) this._loopSleep = null;
  }

  /** A wait that `disconnect` can end early, so that no timer outlives the link. */
  private _sleep(ms: number): _Sleep {
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const s: _Sleep = {
      done,
      wake: () => {
        clearTimeout(timer);
        this._sleeps.delete(s);
        resolve();
      },
    };
    const timer = setTimeout(s.wake, ms);
    this._sleeps.add(s);
    return s;
  }

  // ── Speaker info, state refresh and polling ─────────────────────────────────

  /** Reads the speaker's capabilities and settings (0x10). */
  async refreshInfo(): Promise<void> {
    const r = await this.cmd(0x10);
    if (r.length < 9) throw BAD_INFO;
    this.protoVersion = at(r, 0);
    this.toneVolume = at(r, 1);
    this.toneMin = at(r, 2);
    this.maxVolume = at(r, 3);
    this.eqPreset = at(r, 4);
    this.eqPresetCount = at(r, 5);
    this.hasBassTreble = at(r, 6) !== 0;
    this.bass = s8(at(r, 7));
    this.treble = s8(at(r, 8));
    this.bandCount = r.length >= 10 ? at(r, 9) : 0;
    this.notifyListeners();
  }

  /**
   * Reads the Bluetooth name (0x11). Each reply frame is one chunk: total length, offset,
   * then UTF-8 bytes; the frame that completes the total is the accepted reply.
   */
  async refreshName(): Promise<void> {
    let total = -1;
    let received = 0;
    const chunks = new Map<number, readonly number[]>();
    await this.cmd(0x11, [], (p) => {
      if (p.length < 2) return true;
      total = at(p, 0);
      chunks.set(at(p, 1), p.slice(2));
      received += p.length - 2;
      return received >= total;
    });
    if (total < 0) return;
    const buf = new Uint8Array(total).fill(0x20);
    // Map order is the order in which each offset was first received.
    for (const [o, c] of chunks) {
      for (let i = 0; i < c.length && o + i < total; i++) buf[o + i] = at(c, i);
    }
    this.btName = new TextDecoder("utf-8", { ignoreBOM: true }).decode(buf);
    this.notifyListeners();
  }

  /** Reads source, volume and play state (0x12); speakers below protocol 3 have none. */
  async refreshState(): Promise<void> {
    if (this.protoVersion < 3) {
      this.stateKnown = false;
      return;
    }
    const r = await this.cmd(0x12);
    if (r.length < 5) return;
    this.stateKnown = true;
    this.mode = Mode.fromId(at(r, 0));
    this.availableModes = at(r, 1);
    // While the user's volume waits to be sent (or is being sent), the slider stays put.
    if (this.volumeTimer === null) this.volume = at(r, 2);
    this.maxVolume = at(r, 3);
    this.playState = at(r, 4);
    const flags = r.length >= 6 ? at(r, 5) : 0;
    this.linkInAllModes = (flags & 0x01) !== 0;
    this.fmDropsLink = (flags & 0x02) !== 0;
    this.notifyListeners();
  }

  /** Reads the EQ bands (0x32): count, range, custom flag, then one signed gain per band. */
  async refreshBands(): Promise<void> {
    const r = await this.cmd(0x32);
    const n = at(r, 0);
    if (r.length < 3 || r.length < n + 3) return;
    this.bandRange = at(r, 1);
    this.eqCustom = at(r, 2) !== 0;
    this.bandGains = Array.from({ length: n }, (_, i) => s8(at(r, 3 + i)));
    this.notifyListeners();
  }

  /** Audio source `fm` on a speaker with music and FM features. */
  get hasFm(): boolean {
    return this.protoVersion >= 4 && this.mode === Mode.fm;
  }

  /** USB or card playback on a speaker with music features. */
  get hasMusic(): boolean {
    return this.protoVersion >= 4 && this._musicSource;
  }

  /** Seeking is offered: protocol 5, USB or card, and a track of at least 3 seconds. */
  get hasSeek(): boolean {
    return this.protoVersion >= 5 && this._musicSource && this.duration >= 3;
  }

  private get _musicSource(): boolean {
    return this.mode === Mode.usb || this.mode === Mode.sd;
  }

  /** One poll: state, then music or FM status. Ticks overlap freely; failures are silent. */
  private async _pollTick(): Promise<void> {
    if (!this.ready || !this.stateKnown) return;
    try {
      await this.refreshState();
      if (this.protoVersion >= 4 && this._musicSource) await this.refreshMusic();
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
        await this.cmd(0x14, [m.id]);
        this.mode = Mode.fm;
      } catch {
        // Expected: the speaker leaves Bluetooth; the reconnection loop takes over.
      }
      this.notifyListeners();
      return null;
    }
    return this._setMode(m);
  }

  /** The ordinary source change; only status 0 counts as switched. */
  _setMode(m: Mode): Promise<string | null> {
    return this._try(async () => {
      const r = await this.cmd(0x14, [m.id]);
      if (r.length === 0 || r[0] !== 0) {
        throw m === Mode.usb || m === Mode.sd
          ? `Chưa cắm ${m.label}`
          : `Loa không chuyển được sang ${m.label}`;
      }
      this.mode = m;
      this.notifyListeners();
    });
  }

  /** Stores the volume at once; sends it 120 ms after the last call. */
  setVolume(v: number): void {
    this.volume = clamp(v, 0, this.maxVolume);
    this.notifyListeners();
    if (this.volumeTimer !== null) clearTimeout(this.volumeTimer);
    const timer = setTimeout(async () => {
      await this._try(async () => this._check(await this.cmd(0x13, [this.volume])));
      // Held until the send has settled, so polls leave the user's value alone; a newer
      // change that started meanwhile keeps its own timer.
      if (this.volumeTimer === timer) this.volumeTimer = null;
    }, VOLUME_DEBOUNCE_MS);
    this.volumeTimer = timer;
  }

  /** Stores bass and/or treble at once (−12..12 dB); sends both 150 ms after the last call. */
  setBassTreble({ b, t }: { b?: number; t?: number }): void {
    this.bass = clamp(b ?? this.bass, -12, 12);
    this.treble = clamp(t ?? this.treble, -12, 12);
    this.notifyListeners();
    if (this.bassTrebleTimer !== null) clearTimeout(this.bassTrebleTimer);
    this.bassTrebleTimer = setTimeout(() => {
      void this._try(async () => this._check(await this.cmd(0x31, [this.bass & 0xff, this.treble & 0xff])));
    }, DEBOUNCE_MS);
  }

  // ── Music playback, position clock and transport ────────────────────────────

  /**
   * Reads the music status (0x16):
   *   0 status, 1 medium, 2-3 track, 4-5 track count, 6-7 position s, 8-9 length s, 10 paused.
   */
  async refreshMusic(): Promise<void> {
    const r = await this.cmd(0x16);
    if (r.length < 11 || r[0] !== 0) return;
    const count = u16(r, 4);
    const key = `${at(r, 1)}/${count}`;
    if (key !== this.mediaKey) {
      this.mediaKey = key;
      this.nameCache.clear();
      this.nameQueue.length = 0;
      this.nameFails.clear();
    }
    const t = u16(r, 2);
    // A track change ends any hold after a seek.
    if (t !== this.track) this.clockHold = NO_HOLD;
    this.track = t;
    this.trackCount = count;
    this.duration = u16(r, 8);
    this.paused = at(r, 10) !== 0;
    if (Date.now() > this.clockHold) this._syncClock(u16(r, 6));
    this._runClock();
    this.notifyListeners();
    if (this.track > 0) this.requestName(this.track);
  }

  /** The clock's current second. */
  get _clkNow(): number {
    return this.clockBase + Math.trunc(this.clockWatch.elapsedMs / 1000);
  }

  /** Restarts the clock at `s` seconds. */
  _setClock(s: number): void {
    this.clockBase = s;
    this.clockWatch.reset();
    this.clockWatch.start();
  }

  /** Aligns the clock with a reported position; a difference of 1 s keeps it running. */
  _syncClock(p: number): void {
    if (this.paused || !this.clockWatch.isRunning || Math.abs(p - this._clkNow) > 1) this._setClock(p);
    this.position = this._clockPosition();
  }

  /** Runs the clock while USB or card playback plays; stops it otherwise. */
  _runClock(): void {
    if (this.protoVersion >= 4 && this._musicSource && !this.paused) {
      if (!this.clockWatch.isRunning) this._setClock(this.position);
      if (this.clockTimer === null) this.clockTimer = setInterval(() => this._clockTick(), CLOCK_TICK_MS);
    } else {
      this.clockWatch.stop();
      if (this.clockTimer !== null) clearInterval(this.clockTimer);
      this.clockTimer = null;
    }
  }

  /** Every 200 ms: move `position` with the clock, notifying only when the second changes. */
  private _clockTick(): void {
    if (!this.ready || this.protoVersion < 4 || !this._musicSource || this.paused) return;
    const p = this._clockPosition();
    if (p === this.position) return;
    this.position = p;
    this.notifyListeners();
  }

  /** The clock's second within the track; without a known length there is no upper bound. */
  private _clockPosition(): number {
    const now = this._clkNow;
    return clamp(now, 0, this.duration === 0 ? now : this.duration);
  }

  /** Transport: 1 play/pause, 2 previous, 3 next. */
  media(c: number): Promise<string | null> {
    return this._try(async () => {
      this._check(await this.cmd(0x15, [c]));
      if (c === 1 && this.playState !== 255) {
        // A guess until the next state poll brings the speaker's value.
        this.playState = this.playState === 1 ? 0 : 1;
        this.notifyListeners();
      }
    });
  }

  /** Jumps to `s` seconds; reported positions are ignored for 2.5 s afterwards. */
  seek(s: number): Promise<string | null> {
    return this._try(async () => {
      const r = await this.cmd(0x1c, [s & 0xff, (s >> 8) & 0xff]);
      if (r.length === 0 || r[0] !== 0) throw this.paused ? SEEK_PAUSED : SEEK_REFUSED;
      this.position = clamp(s, 0, this.duration);
      this._setClock(this.position);
      this.clockHold = Date.now() + SEEK_HOLD_MS;
      this.notifyListeners();
    });
  }

  /** Plays track `n` (1-based) from its start. */
  playFile(n: number): Promise<string | null> {
    return this._try(async () => {
      this._check(await this.cmd(0x18, [n & 0xff, (n >> 8) & 0xff]));
      this.track = n;
      this.position = 0;
      this._setClock(0);
      this.notifyListeners();
    });
  }

  // ── Track names ─────────────────────────────────────────────────────────────

  /** Asks for the name of track `n`; the newest request is served first. Returns at once. */
  requestName(n: number): void {
    if (n <= 0 || this.nameCache.has(n)) return;
    const i = this.nameQueue.indexOf(n);
    if (i >= 0) this.nameQueue.splice(i, 1);
    this.nameQueue.push(n);
    if (this.nameQueue.length > NAME_QUEUE_MAX) this.nameQueue.shift();
    if (this.nameBusy) return;
    this.nameBusy = true;
    void this._nameWorker();
  }

  private get _namesAllowed(): boolean {
    return this.ready && this.protoVersion >= 4 && this._musicSource;
  }

  /** The single name worker: one request at a time, 600 ms before each. */
  private async _nameWorker(): Promise<void> {
    try {
      while (this.nameQueue.length > 0 && this._namesAllowed) {
        const n = this.nameQueue.pop() as number;
        if (this.nameCache.has(n)) continue;
        await this._sleep(NAME_PAUSE_MS).done;
        if (!this._namesAllowed) return;
        try {
          const name = await this._fetchName(n);
          this.nameCache.set(n, name);
          this.nameFails.delete(n);
          this.notifyListeners();
        } catch {
          const fails = (this.nameFails.get(n) ?? 0) + 1;
          this.nameFails.set(n, fails);
          // Below three failures the worker rests; the track is asked for again later.
          if (fails < NAME_MAX_FAILS) return;
          this.nameCache.set(n, `Bài ${n}`);
          this.notifyListeners();
        }
      }
    } catch {
      // Whatever went wrong ends this run of the worker; the next request starts it again.
    } finally {
      this.nameBusy = false;
    }
  }

  /**
   * Reads the name of track `n` (0x17). Each reply frame is one piece:
   *   0 status, 1-2 track (echo), 3 total length, 4 offset, 5.. the piece's bytes.
   * Frames for another track are passed over; the piece that completes the total ends it.
   */
  async _fetchName(n: number): Promise<string> {
    const lo = n & 0xff;
    const hi = (n >> 8) & 0xff;
    const x = { status: 0, total: -1, received: 0 };
    const pieces = new Map<number, readonly number[]>();
    await this.cmd(0x17, [lo, hi], (p) => {
      if (p.length < 3 || p[1] !== lo || p[2] !== hi) return false;
      x.status = at(p, 0);
      if (x.status !== 0 || p.length < 5) return true;
      x.total = at(p, 3);
      pieces.set(at(p, 4), p.slice(5));
      x.received += p.length - 5;
      return x.received >= x.total;
    });
    if (x.status !== 0 || x.total < 0) throw `Không đọc được tên bài ${n}`;
    const buf = new Array<number>(x.total).fill(0);
    for (const [o, c] of pieces) {
      for (let i = 0; i < c.length && o + i < x.total; i++) buf[o + i] = at(c, i);
    }
    const name = decodeFileName(buf);
    if (name === "") throw `Tên bài ${n} rỗng`;
    return name;
  }

  // ── FM radio ────────────────────────────────────────────────────────────────

  /**
   * Reads the FM status (0x19): 0 status, 1-2 frequency, 3 channel, 4 station count,
   * 5 state (0 paused, 1 playing, 2 scanning). The two station pages (0x1B) are read when
   * the count changed or a scan has just ended.
   */
  async refreshFm(): Promise<void> {
    const r = await this.cmd(0x19);
    if (r.length < 6 || r[0] !== 0) return;
    const oldCount = this.fmStationCount;
    const oldState = this.fmState;
    this.fmFreq = u16(r, 1);
    this.fmChannel = at(r, 3);
    this.fmStationCount = at(r, 4);
    this.fmState = at(r, 5);
    if (this.fmStationCount !== oldCount || (oldState === FM_SCANNING && this.fmState !== FM_SCANNING)) {
      // Page reply: 0 status, 1 unused, 2-14 thirteen bitmap bytes (page 0: bytes 0-12).
      const bitmap: number[] = [];
      for (const page of [0, 1]) {
        const p = await this.cmd(0x1b, [page]);
        if (p.length < 15 || p[0] !== 0) return;
        bitmap.push(...p.slice(2, 15));
      }
      this.fmStations = fmBitmapToFreqs(bitmap);
    }
    this.notifyListeners();
  }

  /** One FM operation (0x1A), then the status read again 150 ms after it was accepted. */
  fm(op: number, extra: readonly number[] = []): Promise<string | null> {
    return this._try(async () => {
      const r = await this.cmd(0x1a, [op, ...extra]);
      if (r.length > 0 && r[0] === 4) throw FM_BUSY_SCANNING;
      this._check(r);
      await this._sleep(FM_REREAD_MS).done;
      await this.refreshFm();
    });
  }

  /** Tunes to `f` (10 kHz units). */
  fmSetFreq(f: number): Promise<string | null> {
    return this.fm(8, [f & 0xff, (f >> 8) & 0xff]);
  }

  // ── Equalizer ───────────────────────────────────────────────────────────────

  /** Stores one band's gain at once; sends every band 150 ms after the last call. */
  setBand(i: number, gain: number): void {
    const gains = this.bandGains;
    if (gains === null || i < 0 || i >= gains.length) return;
    gains[i] = clamp(gain, -this.bandRange, this.bandRange);
    this.eqCustom = true;
    this.notifyListeners();
    if (this.bandTimer !== null) clearTimeout(this.bandTimer);
    this.bandTimer = setTimeout(() => {
      void this._try(async () =>
        this._check(
          await this.cmd(
            0x34,
            gains.map((g) => g & 0xff),
          ),
        ),
      );
    }, DEBOUNCE_MS);
  }

  /** Selects an EQ preset (0x30) and reloads the bands. */
  setEqPreset(i: number): Promise<string | null> {
    return this._try(async () => {
      const r = await this.cmd(0x30, [i]);
      this._check(r);
      this.eqPreset = r.length > 1 ? at(r, 1) : i;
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
    if (bytes.length === 0) return "Tên không được để trống";
    if (bytes.length > BT_NAME_MAX_BYTES) return "Tên quá dài (tối đa 30 byte)";
    if (trimmed.includes("#")) return "Tên không được chứa '#'";
    return this._try(async () => {
      for (let off = 0; off < bytes.length; off += BT_NAME_CHUNK) {
        const chunk = bytes.subarray(off, off + BT_NAME_CHUNK);
        this._check(await this.cmd(0x40, [bytes.length, off, ...chunk]));
      }
      // Shown with the next notification.
      this.btName = trimmed;
    });
  }

  /** Restores the default name; it takes effect when the speaker restarts. */
  resetName(): Promise<string | null> {
    return this._simple(0x41);
  }

  /** Restarts the speaker; the link drops and the reconnection loop takes over. */
  reboot(): Promise<string | null> {
    return this._simple(0x50);
  }

  /** Plays a prompt tone at the current prompt-tone volume. */
  tonePreview(): Promise<string | null> {
    return this._simple(0x22);
  }

  /** Restores the factory settings and reads the settings back (not the name). */
  factory(): Promise<string | null> {
    return this._try(async () => {
      this._check(await this.cmd(0x51));
      await this.refreshInfo();
      if (this.bandCount > 0) await this.refreshBands();
    });
  }

  /** Stores the prompt-tone volume at once (toneMin..maxVolume); sends it after 150 ms. */
  setToneVol(v: number): void {
    const value = clamp(v, this.toneMin, this.maxVolume);
    this.toneVolume = value;
    this.notifyListeners();
    if (this.toneTimer !== null) clearTimeout(this.toneTimer);
    this.toneTimer = setTimeout(() => {
      void this._try(async () => {
        // The status is not examined; byte 1, when present, is the volume now in effect.
        const r = await this.cmd(0x20, [value]);
        if (r.length > 1) this.toneVolume = at(r, 1);
        this.notifyListeners();
      });
    }, DEBOUNCE_MS);
  }

  private _simple(id: number): Promise<string | null> {
    return this._try(async () => this._check(await this.cmd(id)));
  }
}

interface _Sleep {
  readonly done: Promise<void>;
  wake(): void;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Byte i of a reply whose length the caller has checked. */
function at(bytes: readonly number[], i: number): number {
  return bytes[i] ?? 0;
}

function ignore(): void {}

async function cancelQuietly(sub: Subscription): Promise<void> {
  try {
    await sub.cancel();
  } catch {
    // A subscription that cannot be cancelled delivers to a closed link at worst.
  }
}
