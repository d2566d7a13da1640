/**
 * Sends after a quiet period: every `schedule` restarts the wait, and only the send given to
 * the last call runs, `delayMs` after it. `pending` holds from the first call until the send
 * it led to has settled, unless a newer call has started a wait of its own by then.
 */
export class DebouncedSender {
  readonly #delayMs: number;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(delayMs: number) {
    this.#delayMs = delayMs;
  }

  /** A call is waiting or its send has not settled yet. */
  get pending(): boolean {
    return this.#timer !== null;
  }

  /** Restarts the wait; `send` runs when it ends. It must not fail: handle its failures inside. */
  schedule(send: () => Promise<unknown>): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    const timer = setTimeout(async () => {
      try {
        await send();
      } finally {
        if (this.#timer === timer) this.#timer = null;
      }
    }, this.#delayMs);
    this.#timer = timer;
  }

  /** Drops the waiting call: its send never runs. */
  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
