import { ChangeNotifier } from "../lib/change_notifier";
import { Completer } from "../lib/completer";
import { TimeoutError, withTimeout } from "../lib/timeout";
import type { BleCharacteristic, BleDevice, Subscription } from "../platform/ble";
import { buildFrame, parseFrame } from "./protocol";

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

/** Texts of the reply status byte. */
export const St = {
  text(code: number): string {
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
  },
} as const;

export const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
export const NOT_LINKED = "Chưa kết nối loa";

/** How long a command waits for its reply after the write, in milliseconds. */
export const REPLY_TIMEOUT_MS = 4000;

/** One pending reply slot. */
export class _Waiter {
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
export function viErr(e: unknown): string {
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
  // ── Command exchange ────────────────────────────────────────────────────────
  /** Commands whose reply is awaited, in registration order. */
  readonly waiters: _Waiter[] = [];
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
  clockTimer: ReturnType<typeof setInterval> | null = null;
  clockHold = new Date(2000, 0, 1).getTime();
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
    const w = new _Waiter(id & 0x7f, accept);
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
    throw St.text(st);
  }

  /** Runs a user-level operation; a failure becomes the notice. Never fails itself. */
  async _try(action: () => Promise<unknown>): Promise<string | null> {
    try {
      await action();
      return null;
    } catch (e) {
      this.notice = viErr(e);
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

  // ── Operations still to be built (bodies replaced as each feature lands) ───────
  async connect(_opts: { auto?: boolean } = {}): Promise<void> {}
  async disconnect(): Promise<void> {}
  override dispose(): void {
    this.disposed = true;
    this.closing = true;
    this.reconnecting = false;
    super.dispose();
  }
  stopReconnect(): void {}
  get hasFm(): boolean {
    return this.protoVersion >= 4 && this.mode === Mode.fm;
  }
  get hasMusic(): boolean {
    return this.protoVersion >= 4 && (this.mode === Mode.usb || this.mode === Mode.sd);
  }
  get hasSeek(): boolean {
    return this.protoVersion >= 5 && (this.mode === Mode.usb || this.mode === Mode.sd) && this.duration >= 3;
  }
  async setMode(_m: Mode): Promise<string | null> {
    return null;
  }
  setVolume(_v: number): void {}
  setBassTreble(_g: { b?: number; t?: number }): void {}
  async media(_code: number): Promise<string | null> {
    return null;
  }
  async seek(_secs: number): Promise<string | null> {
    return null;
  }
  async playFile(_n: number): Promise<string | null> {
    return null;
  }
  requestName(_n: number): void {}
  async fm(_op: number, _extra: readonly number[] = []): Promise<string | null> {
    return null;
  }
  async fmSetFreq(_f: number): Promise<string | null> {
    return null;
  }
  setBand(_i: number, _gain: number): void {}
  async setEqPreset(_i: number): Promise<string | null> {
    return null;
  }
  async setBtName(_name: string): Promise<string | null> {
    return null;
  }
  async resetName(): Promise<string | null> {
    return null;
  }
  async reboot(): Promise<string | null> {
    return null;
  }
  async tonePreview(): Promise<string | null> {
    return null;
  }
  async factory(): Promise<string | null> {
    return null;
  }
  setToneVol(_v: number): void {}
}
