/**
 * One deadline over several awaits in turn (a write, then its reply; a link's set-up steps):
 * each `race` fails with `onExpiry()` once the deadline has passed, the deadline can be moved
 * once a step is done, and its timer is cleared by `clear` (always, in a `finally`).
 */
export class Deadline {
  readonly #onExpiry: () => unknown;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #expired = false;
  readonly #waiting = new Set<(e: unknown) => void>();

  constructor(ms: number, onExpiry: () => unknown) {
    this.#onExpiry = onExpiry;
    this.restart(ms);
  }

  /** Whether the deadline has passed. */
  get expired(): boolean {
    return this.#expired;
  }

  /** The deadline is now `ms` from now (unless it has passed already). */
  restart(ms: number): void {
    if (this.#expired) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.expire(), ms);
  }

  /** Ends the deadline now, as if its time had come: every race still waiting fails. */
  expire(): void {
    if (this.#expired) return;
    this.#expired = true;
    clearTimeout(this.#timer);
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const fail of waiting) fail(this.#onExpiry());
  }

  /** `promise`'s outcome, unless the deadline passes first. */
  race<T>(promise: Promise<T>): Promise<T> {
    if (this.#expired) return Promise.reject(this.#onExpiry());
    return new Promise<T>((resolve, reject) => {
      this.#waiting.add(reject);
      promise.then(
        (v) => {
          this.#waiting.delete(reject);
          resolve(v);
        },
        (e: unknown) => {
          this.#waiting.delete(reject);
          reject(e);
        },
      );
    });
  }

  /** Stops the timer; the deadline no longer passes. */
  clear(): void {
    clearTimeout(this.#timer);
    this.#waiting.clear();
  }
}
