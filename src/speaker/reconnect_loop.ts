import type { Sleep, Sleeper } from "../lib/sleeper";

/** The first attempt follows the loss after this many milliseconds. */
export const RECONNECT_FIRST_MS = 2000;
/** Each later attempt follows the end of the previous one after this many milliseconds. */
export const RECONNECT_NEXT_MS = 3000;

/** What the loop reads and does on its owner. */
export interface ReconnectHost {
  ready(): boolean;
  /** The user has ended the link for good. */
  closing(): boolean;
  /** The latest attempt reached the speaker (its failure then ends the loop). */
  linkUp(): boolean;
  /**
   * Whether the phone's Bluetooth is off now (as far as is known); never fails. The loop then
   * makes no attempt: it waits, and an attempt follows once it is on again.
   */
  adapterOff(): Promise<boolean>;
  /** One automatic connection attempt; never fails. */
  attempt(): Promise<void>;
  /** Before each pause, from the start: the reconnection status is shown. */
  waiting(): void;
  /** The loop has ended (`running` is false again). */
  finished(): void;
}

/**
 * The automatic reconnection after a lost link: the first attempt 2 s after the loss, then
 * 3 s after each attempt that did not reach the speaker, without limit, until the speaker is
 * back, the user stops it or the link is ended for good. While the phone's Bluetooth is off
 * it spends no attempt: it asks again every 3 s, and its owner wakes it the moment Bluetooth
 * is back, for an attempt at once.
 */
export class ReconnectLoop {
  readonly #host: ReconnectHost;
  readonly #sleeper: Sleeper;
  #running = false;
  /** The current pause, which `wake` ends early. */
  #pause: Sleep | null = null;

  constructor(host: ReconnectHost, sleeper: Sleeper) {
    this.#host = host;
    this.#sleeper = sleeper;
  }

  /** Whether the loop runs. */
  get running(): boolean {
    return this.#running;
  }

  /** Runs the loop; does nothing while it runs already or once the link is ended. */
  async run(): Promise<void> {
    const host = this.#host;
    if (this.#running || host.closing()) return;
    this.#running = true;
    host.waiting();
    await this.#wait(RECONNECT_FIRST_MS);
    while (this.#running && !host.closing() && !host.ready()) {
      if (await host.adapterOff()) {
        if (!this.#running || host.closing()) break;
        host.waiting();
        await this.#wait(RECONNECT_NEXT_MS);
        continue;
      }
      if (!this.#running || host.closing()) break;
      await host.attempt();
      if (host.ready() || !this.#running || host.closing() || host.linkUp()) break;
      host.waiting();
      await this.#wait(RECONNECT_NEXT_MS);
    }
    this.#running = false;
    host.finished();
  }

  /** The loop ends after its current step; an attempt already running is not interrupted. */
  end(): void {
    this.#running = false;
  }

  /** Ends the current pause early. */
  wake(): void {
    this.#pause?.wake();
  }

  async #wait(ms: number): Promise<void> {
    const s = this.#sleeper.sleep(ms);
    this.#pause = s;
    await s.done;
    if (this.#pause === s) this.#pause = null;
  }
}
