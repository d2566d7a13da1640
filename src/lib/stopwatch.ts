/**
 * Measures elapsed time on `performance.now()`, so fake timers move it in tests.
 * Starts stopped at zero; `start` resumes counting, `stop` freezes it, `reset` sets it to zero
 * without changing whether it runs.
 */
export class Stopwatch {
  #accumulated = 0;
  #startedAt: number | null = null;

  get isRunning(): boolean {
    return this.#startedAt !== null;
  }

  /** Milliseconds counted so far. */
  get elapsedMs(): number {
    const running = this.#startedAt === null ? 0 : performance.now() - this.#startedAt;
    return this.#accumulated + running;
  }

  start(): void {
    if (this.#startedAt === null) this.#startedAt = performance.now();
  }

  stop(): void {
    if (this.#startedAt === null) return;
    this.#accumulated += performance.now() - this.#startedAt;
    this.#startedAt = null;
  }

  reset(): void {
    this.#accumulated = 0;
    if (this.#startedAt !== null) this.#startedAt = performance.now();
  }
}
