/** One wait of a `Sleeper`: `done` resolves when the time has passed or `wake` is called. */
export interface Sleep {
  readonly done: Promise<void>;
  wake(): void;
}

/**
 * Waits that their owner can end early, all at once, so that no timer outlives the object
 * that started it. A woken wait resolves like one that ran out.
 */
export class Sleeper {
  readonly #sleeps = new Set<Sleep>();

  sleep(ms: number): Sleep {
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const s: Sleep = {
      done,
      wake: () => {
        clearTimeout(timer);
        this.#sleeps.delete(s);
        resolve();
      },
    };
    const timer = setTimeout(s.wake, ms);
    this.#sleeps.add(s);
    return s;
  }

  /** Ends every wait still running. */
  wakeAll(): void {
    for (const s of [...this.#sleeps]) s.wake();
  }
}
