/**
 * Measures elapsed time on `performance.now()`, so fake timers move it in tests.
 * Starts stopped at zero; `start` resumes counting, `stop` freezes it, `reset` sets it to zero
 * without changing whether it runs.
 */
export class Stopwatch {
  private _accumulated = 0;
  private _startedAt: number | null = null;

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  /** Milliseconds counted so far. */
  get elapsedMs(): number {
    const running = this._startedAt === null ? 0 : performance.now() - this._startedAt;
    return this._accumulated + running;
  }

  start(): void {
    if (this._startedAt === null) this._startedAt = performance.now();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._accumulated += performance.now() - this._startedAt;
    this._startedAt = null;
  }

  reset(): void {
    this._accumulated = 0;
    if (this._startedAt !== null) this._startedAt = performance.now();
  }
}
