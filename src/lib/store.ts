/**
 * A framework-free store of immutable snapshots, and the listener list it notifies through.
 *
 * Readers take `getSnapshot()` (the same object until something changes) and `subscribe` to
 * hear of changes; only the owner writes, through `set(partial)`, which replaces the snapshot
 * with one that keeps every unchanged member identical. Notifications are batched: however
 * many `set` calls a piece of synchronous work makes, listeners hear once, in a microtask
 * after it, and then read the latest snapshot.
 */

/** Listeners called in the order they were added; one removed during an emission is still called that once. */
export class Listeners<T = void> {
  readonly #listeners = new Set<(value: T) => void>();

  /** Adds a listener; the function returned removes it (calling it twice is harmless). */
  add(listener: (value: T) => void): () => void {
    // A wrapper of its own, so the same function added twice is called twice.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const l of [...this.#listeners]) l(value);
  }

  /** The number of listeners (for leak checks). */
  get size(): number {
    return this.#listeners.size;
  }

  clear(): void {
    this.#listeners.clear();
  }
}

/** What readers see of a store. */
export interface Readable<S> {
  /** The current snapshot: the same object until the store changes. */
  getSnapshot(): S;
  /** Calls `listener` after changes (batched); the function returned unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** The owner's handle: reads and proposes changes. */
export interface Writable<S> {
  get(): S;
  set(partial: Partial<S>): void;
}

export class Store<S extends object> implements Readable<S>, Writable<S> {
  #snapshot: Readonly<S>;
  readonly #listeners = new Listeners();
  #scheduled = false;
  /** A change not yet told. */
  #pending = false;
  #disposed = false;

  constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  readonly getSnapshot = (): Readonly<S> => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  get(): Readonly<S> {
    return this.#snapshot;
  }

  /**
   * Replaces the snapshot with one where the members of `partial` that differ (by `Object.is`)
   * take their new values; nothing changes, and nobody is told, when none differs.
   */
  set(partial: Partial<S>): void {
    if (this.#replace(partial)) this.#schedule();
  }

  /**
   * Replaces the snapshot as `set` does, but tells nobody now: subscribers hear of the change
   * with the next `set` or `flush`, or see it when they read the snapshot.
   */
  setQuietly(partial: Partial<S>): void {
    if (this.#replace(partial)) this.#pending = true;
  }

  #replace(partial: Partial<S>): boolean {
    const current = this.#snapshot as S;
    let changed = false;
    for (const key of Object.keys(partial) as (keyof S)[]) {
      if (!Object.is(current[key], partial[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return false;
    this.#snapshot = Object.freeze({ ...current, ...partial });
    return true;
  }

  /** The number of subscribers (for leak checks). */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  /**
   * Tells the subscribers now of the changes made since they last heard, instead of at the end
   * of the task; nothing when there are none.
   */
  flush(): void {
    if (!this.#pending || this.#disposed) return;
    this.#pending = false;
    this.#listeners.emit();
  }

  /**
   * Tells the subscribers now, whether anything changed or not: for an owner whose readers
   * hear of the end of a step as well as of changes.
   */
  notify(): void {
    if (this.#disposed) return;
    this.#pending = false;
    this.#listeners.emit();
  }

  /** Nobody is told of anything from now on. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #schedule(): void {
    this.#pending = true;
    if (this.#scheduled || this.#disposed) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.flush();
    });
  }
}
