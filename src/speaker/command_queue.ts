import { Completer } from "../lib/completer";
import { Deadline } from "../lib/deadline";
import type { BleCharacteristic } from "../platform/ble";
import { buildFrame, parseFrame } from "./protocol";
import { SpeakerError } from "./speaker_error";

/** A predicate that decides whether a reply frame with the right id is the awaited reply. */
export type Accept = (payload: readonly number[]) => boolean;

/** Queues one command and completes with its reply payload (`CommandQueue.send`). */
export type Send = (id: number, payload?: readonly number[], accept?: Accept) => Promise<readonly number[]>;

/**
 * How long a command waits for its reply after the write has been acknowledged, and for the
 * acknowledgement itself, in milliseconds.
 */
export const REPLY_TIMEOUT_MS = 4000;

/**
 * Told of each exchange as it goes, for the connection log. `routine`: the command was queued
 * through `CommandQueue.routine` (the periodic state poll), not for a user or a connection step.
 */
export interface CommandWatch {
  /** The frame of command `id` is being written. */
  sent(id: number, routine: boolean): void;
  /** Its reply has come. */
  answered(id: number, reply: readonly number[], routine: boolean): void;
  /** It failed: no link, a failed write, the link gone; `timedOut` when no reply came in time. */
  failed(id: number, error: unknown, timedOut: boolean, routine: boolean): void;
}

/** One pending reply slot. */
class Waiter {
  readonly completer = new Completer<readonly number[]>();
  constructor(
    readonly cmd: number,
    readonly accept: Accept | undefined,
  ) {}
}

/**
 * The serial command queue and the exchange of one command: a frame is written only after
 * the previous command has its reply, has failed or has timed out, and a failed command never
 * breaks the chain. Incoming frames are matched to the waiting command by their id.
 */
export class CommandQueue {
  /** Commands whose reply is awaited, in registration order. */
  readonly #waiters: Waiter[] = [];
  /** Settles when the most recently queued command has settled; never fails. */
  #tail: Promise<void> = Promise.resolve();
  readonly #writer: () => BleCharacteristic | null;
  /** Told of each exchange (the connection log), when set. */
  watch: CommandWatch | null = null;

  /** `writer` gives the write characteristic while linked, null otherwise. */
  constructor(writer: () => BleCharacteristic | null) {
    this.#writer = writer;
  }

  /** Queues one command and completes with the payload of its reply. */
  send(id: number, payload: readonly number[] = [], accept?: Accept): Promise<readonly number[]> {
    return this.#enqueue(id, payload, accept, false);
  }

  /**
   * `send` for the reads that repeat on their own (the state poll): the same exchange, told to
   * the watch as routine, so that the log can count their successes instead of listing them.
   */
  readonly routine: Send = (id, payload = [], accept) => this.#enqueue(id, payload, accept, true);

  #enqueue(
    id: number,
    payload: readonly number[],
    accept: Accept | undefined,
    routine: boolean,
  ): Promise<readonly number[]> {
    const r = this.#tail.then(() => this.#exchange(id, payload, accept, routine));
    this.#tail = r.then(
      () => {},
      () => {},
    );
    return r;
  }

  /** The number of commands whose reply is awaited now (at most one while the queue works). */
  get awaiting(): number {
    return this.#waiters.length;
  }

  /** Receives every notification value of the notify characteristic. */
  receive(value: ArrayLike<number>): void {
    const f = parseFrame(value);
    if (!f) return;
    for (const w of this.#waiters) {
      if (w.cmd !== f.cmd || w.completer.isCompleted) continue;
      // The first qualifying waiter decides; a rejected frame is offered to no later waiter.
      if (!w.accept || w.accept(f.payload) === true) w.completer.complete(f.payload);
      return;
    }
  }

  /** Fails every pending command: the link was closed, or it dropped. */
  failAll(code: "closed" | "dropped"): void {
    const copy = [...this.#waiters];
    if (copy.length > 0) {
      const failure = new SpeakerError({ code });
      for (const w of copy) if (!w.completer.isCompleted) w.completer.completeError(failure);
    }
    this.#waiters.length = 0;
  }

  /**
   * One exchange: register the waiter, write the frame, wait for the reply, all under one
   * deadline: 4 s for the write to be acknowledged, then 4 s from the acknowledgement for the
   * reply. A write the stack never acknowledges (Web Bluetooth's has no time-out of its own)
   * fails the command like a missing reply, and the queue goes on.
   */
  async #exchange(
    id: number,
    payload: readonly number[],
    accept: Accept | undefined,
    routine: boolean,
  ): Promise<readonly number[]> {
    const watch = this.watch;
    const ch = this.#writer();
    if (!ch) {
      const failure = new SpeakerError({ code: "notLinked" });
      watch?.failed(id, failure, false, routine);
      throw failure;
    }
    // Registered before the write, so a reply that beats the write acknowledgement is kept.
    const w = new Waiter(id & 0x7f, accept);
    this.#waiters.push(w);
    const deadline = new Deadline(REPLY_TIMEOUT_MS, () => new SpeakerError({ code: "noReply" }));
    try {
      watch?.sent(id, routine);
      const written = ch.write(Uint8Array.from(buildFrame(id, payload)));
      // Abandoned past the deadline: its late outcome is nobody's.
      written.catch(() => {});
      await deadline.race(written);
      deadline.restart(REPLY_TIMEOUT_MS);
      const reply = await deadline.race(w.completer.promise);
      watch?.answered(id, reply, routine);
      return reply;
    } catch (e) {
      watch?.failed(id, e, deadline.expired, routine);
      throw e;
    } finally {
      deadline.clear();
      const i = this.#waiters.indexOf(w);
      if (i >= 0) this.#waiters.splice(i, 1);
    }
  }
}
