import { expect, vi } from "vitest";
import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionState,
  ConnectOptions,
  Subscription,
} from "../platform/ble";
import { BleError, fullUuid } from "../platform/ble";
import { buildFrame, parseFrame } from "../speaker/protocol";
import type { Outcome } from "../speaker/speaker_error";
import { SeededSpeaker } from "./seeded_speaker";

/** Answers one command: the payloads of the reply frames to send, in order (none: silence). */
export type Handler = (payload: number[]) => number[][];

/** Bytes as upper-case hex pairs separated by spaces ("AA 13 01 0A C8"). */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** The bytes of a hex text such as "AA 13 01 0A C8". */
export function hex(text: string): number[] {
  return text
    .split(" ")
    .filter((t) => t !== "")
    .map((t) => Number.parseInt(t, 16));
}

/** Lets pending promise continuations run without moving the clock. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A scripted speaker for the Speaker's tests: a fake `BleDevice` whose FF13 writes are
 * answered with scripted reply frames on FF14. Everything the Speaker does to it goes into
 * `log`, so a test can compare the whole sequence:
 *
 *   "connect 15000", "mtu 64", "discover", "+state" / "-state" (connection-state listener
 *   added / cancelled), "notify ff14", "+ff14" / "-ff14" (value listener), "> AA 10 00 BA"
 *   (a frame written), "disconnect", "drop" (the link lost by the test).
 *
 * Fields `info`, `state`, `bands` and `name` hold the default answers to 0x10, 0x12, 0x32 and
 * 0x11; `on` replaces the answer to any command. Unscripted commands are answered [0].
 * Replies arrive a microtask after the write has been acknowledged (or `replyDelayMs` later).
 */
export class TestPeripheral implements BleDevice {
  readonly id = "test:speaker";
  readonly log: string[] = [];
  /** Every frame written to FF13. */
  readonly writes: number[][] = [];

  // Default answers: protocol 5, tone 8 (min 0), max volume 32, preset 0 of 6, bass/treble
  // at 0, 10 bands; source Bluetooth, all sources, volume 10, playing, no flags.
  info = [5, 8, 0, 32, 0, 6, 1, 0, 0, 10];
  state = [0, 0x1f, 10, 32, 1, 0];
  bands = [10, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  name = "Loa Test";

  /**
   * What `connect` does: succeed, fail with this error, hang until its time-out ("hang"),
   * or never settle ("never").
   */
  connectResult: "ok" | "hang" | "never" | BleError = "ok";
  /** The virtual time (performance.now) of every connect call. */
  readonly connectTimes: number[] = [];
  mtuFails = false;
  /** The service UUID reported, and the characteristics inside it in reported order. */
  serviceUuid = fullUuid("ff12");
  characteristics = ["ff13", "ff14"];
  /** Extra milliseconds before each reply; 0 answers at once. */
  replyDelayMs = 0;
  connected = false;

  readonly #handlers = new Map<number, Handler>();
  readonly #stateListeners = new Set<(s: ConnectionState) => void>();
  readonly #valueListeners = new Set<(v: Uint8Array) => void>();
  #notifying = false;

  /** Connection-state and value listeners not yet cancelled. */
  get liveSubscriptions(): number {
    return this.#stateListeners.size + this.#valueListeners.size;
  }

  /** Frames written, as hex, without the connect-time traffic before `since` writes. */
  written(since = 0): string[] {
    return this.writes.slice(since).map(toHex);
  }

  /** Replaces the answer to command `cmd`. */
  on(cmd: number, handler: Handler): this {
    this.#handlers.set(cmd, handler);
    return this;
  }

  /** Sends one raw notification value on FF14 (only while notifications are on). */
  notify(value: readonly number[]): void {
    if (!this.#notifying) return;
    const v = Uint8Array.from(value);
    for (const l of [...this.#valueListeners]) l(v);
  }

  /** Sends one reply frame. */
  reply(cmd: number, payload: readonly number[]): void {
    this.notify(buildFrame(cmd, payload));
  }

  /** The link is lost: the speaker reports the disconnected state on the next microtask. */
  drop(): void {
    this.log.push("drop");
    this.connected = false;
    this.#notifying = false;
    queueMicrotask(() => this.#emitState("disconnected"));
  }

  platformName(): string {
    return "Loa Test";
  }

  connect(options: ConnectOptions): Promise<void> {
    this.log.push(`connect ${options.timeoutMs}`);
    this.connectTimes.push(performance.now());
    const r = this.connectResult;
    if (r === "ok") {
      this.connected = true;
      return Promise.resolve();
    }
    if (r instanceof Error) return Promise.reject(r);
    if (r === "never") return new Promise(() => {});
    return new Promise((_, reject) =>
      setTimeout(() => reject(new BleError("timeout", "Connection timeout.")), options.timeoutMs),
    );
  }

  onConnectionState(listener: (state: ConnectionState) => void): Subscription {
    this.log.push("+state");
    this.#stateListeners.add(listener);
    return this.#subscription(() => {
      if (this.#stateListeners.delete(listener)) this.log.push("-state");
    });
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async requestMtu(mtu: number): Promise<number> {
    this.log.push(`mtu ${mtu}`);
    if (this.mtuFails) throw new Error("MTU request failed");
    return mtu;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    this.log.push("discover");
    if (!this.connected) throw new BleError("notConnected", "Not connected to device.");
    // A foreign service with an FF13 of its own, which the Speaker must pass over.
    const other: BleService = { uuid: fullUuid("1800"), characteristics: [this.#char("ff13", true)] };
    return [
      other,
      { uuid: this.serviceUuid, characteristics: this.characteristics.map((c) => this.#char(c)) },
    ];
  }

  async disconnect(): Promise<void> {
    this.log.push("disconnect");
    const was = this.connected;
    this.connected = false;
    this.#notifying = false;
    if (was) queueMicrotask(() => this.#emitState("disconnected"));
  }

  #emitState(s: ConnectionState): void {
    for (const l of [...this.#stateListeners]) l(s);
  }

  #subscription(cancel: () => void): Subscription {
    return {
      cancel: async () => {
        cancel();
      },
    };
  }

  #char(short: string, foreign = false): BleCharacteristic {
    const uuid = fullUuid(short);
    const owner = this;
    return {
      uuid,
      async setNotify(enabled: boolean) {
        if (foreign) throw new Error("foreign characteristic used");
        owner.log.push(`notify ${short}${enabled ? "" : " off"}`);
        owner.#notifying = enabled;
      },
      onValue(listener: (value: Uint8Array) => void): Subscription {
        if (foreign) throw new Error("foreign characteristic used");
        owner.log.push(`+${short}`);
        owner.#valueListeners.add(listener);
        return owner.#subscription(() => {
          if (owner.#valueListeners.delete(listener)) owner.log.push(`-${short}`);
        });
      },
      async write(value: Uint8Array) {
        if (foreign || short !== "ff13") throw new Error("write to the wrong characteristic");
        if (!owner.connected) throw new BleError("notConnected", "Not connected to device.");
        owner.writes.push([...value]);
        owner.log.push(`> ${toHex(value)}`);
        const f = parseFrame(value);
        if (!f) throw new Error(`malformed frame written: ${toHex(value)}`);
        const replies = owner.#answer(f.cmd, [...f.payload]);
        const send = () => {
          for (const p of replies) if (owner.connected) owner.reply(f.cmd, p);
        };
        if (owner.replyDelayMs > 0) setTimeout(send, owner.replyDelayMs);
        else queueMicrotask(send);
      },
    };
  }

  #answer(cmd: number, payload: number[]): number[][] {
    const h = this.#handlers.get(cmd);
    if (h) return h(payload);
    switch (cmd) {
      case 0x10:
        return [this.info];
      case 0x11: {
        const b = [...new TextEncoder().encode(this.name)];
        return [[b.length, 0, ...b]];
      }
      case 0x12:
        return [this.state];
      case 0x32:
        return [this.bands];
      default:
        return [[0]];
    }
  }
}

/** A Speaker for a fresh scripted peripheral, not yet connected. */
export function speakerFor(peripheral = new TestPeripheral()): {
  speaker: SeededSpeaker;
  peripheral: TestPeripheral;
} {
  return { speaker: new SeededSpeaker(peripheral), peripheral };
}

/**
 * A Speaker connected to `p` (set the peripheral up before). Returns with `ready` true and
 * the connect-time traffic done; `p.writes.length` then marks where the test's traffic begins.
 */
export async function connectedSpeaker(
  p = new TestPeripheral(),
): Promise<{ speaker: SeededSpeaker; peripheral: TestPeripheral }> {
  const speaker = new SeededSpeaker(p);
  await speaker.connect();
  await flush();
  if (!speaker.ready) throw new Error(`connect failed: ${speaker.error}`);
  return { speaker, peripheral: p };
}

/** Matches the outcome of an operation that failed with `text` as its sentence. */
export function failedWith(text: string): Outcome {
  return { ok: false, error: expect.objectContaining({ name: "SpeakerError", message: text }) };
}
