import { Stopwatch } from "../lib/stopwatch";

/** The tick of a running clock, in milliseconds. */
const CLOCK_TICK_MS = 200;
/** How long reported positions are ignored after a seek, in milliseconds. */
const SEEK_HOLD_MS = 2500;
/** A moment long past: no hold of reported positions. */
const NO_HOLD = new Date(2000, 0, 1).getTime();

/**
 * The playback position clock of USB and card playback: it counts whole seconds from the
 * position it was last restarted at, ticks every 200 ms while it runs (the owner compares
 * the second and notifies), and after a seek holds off reported positions for 2.5 s.
 */
export class MusicClock {
  /** The position at the moment the clock was last restarted, in seconds. */
  #base = 0;
  readonly #watch = new Stopwatch();
  #timer: ReturnType<typeof setInterval> | null = null;
  /** Reported positions are ignored until this moment (ms since the epoch) has passed. */
  #holdUntil = NO_HOLD;
  readonly #onTick: () => void;

  constructor(onTick: () => void) {
    this.#onTick = onTick;
  }

  /** The clock's current second: the base plus the whole seconds counted since the restart. */
  get now(): number {
    return this.#base + Math.trunc(this.#watch.elapsedMs / 1000);
  }

  /** Whether the clock counts. */
  get running(): boolean {
    return this.#watch.isRunning;
  }

  /** Whether the 200 ms tick runs. */
  get ticking(): boolean {
    return this.#timer !== null;
  }

  /** The clock's second within a track of `duration` seconds (no upper bound when it is 0). */
  within(duration: number): number {
    const now = this.now;
    return Math.min(Math.max(now, 0), duration === 0 ? now : duration);
  }

  /** Restarts the clock at `s` seconds. */
  restart(s: number): void {
    this.#base = s;
    this.#watch.reset();
    this.#watch.start();
  }

  /**
   * Aligns the clock with a reported position: it restarts there when paused, when it does
   * not count, or when it is more than 1 s away; a difference of exactly 1 s keeps it.
   */
  sync(reported: number, paused: boolean): void {
    if (paused || !this.#watch.isRunning || Math.abs(reported - this.now) > 1) this.restart(reported);
  }

  /** Runs the clock (from `position` when it stood) and its tick, or stops both. */
  run(on: boolean, position: number): void {
    if (on) {
      if (!this.#watch.isRunning) this.restart(position);
      if (this.#timer === null) this.#timer = setInterval(this.#onTick, CLOCK_TICK_MS);
    } else {
      this.stop();
    }
  }

  /** Stops counting and ticking. */
  stop(): void {
    this.#watch.stop();
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Ignores reported positions for the next 2.5 s. */
  hold(): void {
    this.#holdUntil = Date.now() + SEEK_HOLD_MS;
  }

  /** Ends a hold at once (the track changed). */
  endHold(): void {
    this.#holdUntil = NO_HOLD;
  }

  /** Whether reported positions are held off now. */
  get holding(): boolean {
    return !(Date.now() > this.#holdUntil);
  }
}
