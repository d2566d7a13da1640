import { trackPlaceholder } from "./texts";

/** The pause before each name request, in milliseconds. */
export const NAME_PAUSE_MS = 600;
/** The most recent requests kept waiting. */
const NAME_QUEUE_MAX = 15;
/** Failed reads of one track before it gets its placeholder name. */
const NAME_MAX_FAILS = 3;

/** What the name worker needs from its owner. */
export interface TrackNameSource {
  /** Whether names may be read now (linked, music features, USB or card). */
  allowed(): boolean;
  /** Reads the name of one track; fails when it cannot be read. */
  fetch(track: number): Promise<string>;
  /** A wait of `ms` milliseconds that the owner may end early. */
  pause(ms: number): Promise<void>;
  /** A name was stored. */
  changed(): void;
}

/**
 * The track names of the medium in the speaker: a cache, and one background worker that
 * fetches the requested names one at a time, newest request first, 600 ms before each.
 */
export class TrackNames {
  /**
   * The display name of each track read so far, or its placeholder after three failures: a
   * new map at each change, so that a snapshot holding the old one keeps it as it was.
   */
  #cache: ReadonlyMap<number, string> = new Map();
  /** Tracks waiting to be fetched; no duplicates; newest last; at most 15. */
  readonly #queue: number[] = [];
  /** Failed attempts per track since the last success. */
  readonly #fails = new Map<number, number>();
  #busy = false;
  readonly #source: TrackNameSource;

  constructor(source: TrackNameSource) {
    this.#source = source;
  }

  /** The names known so far, by track number. */
  get cache(): ReadonlyMap<number, string> {
    return this.#cache;
  }

  /** The tracks waiting, oldest first. */
  get queued(): readonly number[] {
    return this.#queue;
  }

  /** Whether the worker runs. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Asks for the name of track `n`; returns at once. Does nothing for a cached track or n ≤ 0. */
  request(n: number): void {
    if (n <= 0 || this.#cache.has(n)) return;
    const i = this.#queue.indexOf(n);
    if (i >= 0) this.#queue.splice(i, 1);
    this.#queue.push(n);
    if (this.#queue.length > NAME_QUEUE_MAX) this.#queue.shift();
    if (this.#busy) return;
    this.#busy = true;
    void this.#work();
  }

  /** Another medium: every name, request and failure count is forgotten (a running worker goes on). */
  clear(): void {
    this.#cache = new Map();
    this.#queue.length = 0;
    this.#fails.clear();
  }

  #store(n: number, name: string): void {
    this.#cache = new Map(this.#cache).set(n, name);
  }

  async #work(): Promise<void> {
    const source = this.#source;
    try {
      while (this.#queue.length > 0 && source.allowed()) {
        const n = this.#queue.pop() as number;
        if (this.#cache.has(n)) continue;
        await source.pause(NAME_PAUSE_MS);
        if (!source.allowed()) return;
        try {
          const name = await source.fetch(n);
          this.#store(n, name);
          this.#fails.delete(n);
          source.changed();
        } catch {
          const fails = (this.#fails.get(n) ?? 0) + 1;
          this.#fails.set(n, fails);
          // Below three failures the worker rests; the track is asked for again later.
          if (fails < NAME_MAX_FAILS) return;
          this.#store(n, trackPlaceholder(n));
          source.changed();
        }
      }
    } catch {
      // Whatever went wrong ends this run of the worker; the next request starts it again.
    } finally {
      this.#busy = false;
    }
  }
}
