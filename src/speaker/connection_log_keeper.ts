import { storedDocument } from "../lib/stored_document";
import { withTimeout } from "../lib/timeout";
import type { AppPort } from "../platform/app";
import type { Prefs } from "../platform/prefs";
import type { ConnectionLog, LogEvent, LogKind } from "./connection_log";

/** The preferences key of the connection log kept across restarts. */
export const LOG_KEY = "connection_log";
/** The version of the stored value; a value of any other version reads as no events. */
const VERSION = 1;
/** The log is written at most this often while it changes. */
export const LOG_WRITE_GAP_MS = 1000;
/** How long a read or a write of the preferences may take before it is given up. */
const PREFS_DEADLINE_MS = 3000;

/** An event as stored: without its number, which the log gives it again. */
export type KeptEvent = Omit<LogEvent, "seq">;

/** Every kind, so that one added to the log cannot be left out of what is read back. */
const EVERY_KIND: Readonly<Record<LogKind, true>> = {
  appStart: true,
  scanStart: true,
  scanStop: true,
  connectAttempt: true,
  reconnectAttempt: true,
  linkUp: true,
  connectFailed: true,
  linkLost: true,
  adapterOff: true,
  adapterOn: true,
  commandSent: true,
  commandAnswered: true,
  commandFailed: true,
  commandTimedOut: true,
  routineAnswered: true,
};
const KINDS: ReadonlySet<string> = new Set(Object.keys(EVERY_KIND));

const isTime = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x) && x >= 0;
const isByte = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= 255;

/** One stored event, or null when it is damaged. */
function eventOf(x: unknown): KeptEvent | null {
  if (typeof x !== "object" || x === null || Array.isArray(x)) return null;
  const { at, kind, device, command, status, text, count, until } = x as Record<string, unknown>;
  if (!isTime(at) || typeof kind !== "string" || !KINDS.has(kind)) return null;
  const e: { -readonly [K in keyof KeptEvent]: KeptEvent[K] } = { at, kind: kind as LogKind };
  if (device !== undefined) {
    if (typeof device !== "string") return null;
    e.device = device;
  }
  if (command !== undefined) {
    if (!isByte(command)) return null;
    e.command = command;
  }
  if (status !== undefined) {
    if (!isByte(status)) return null;
    e.status = status;
  }
  if (text !== undefined) {
    if (typeof text !== "string") return null;
    e.text = text;
  }
  if (count !== undefined) {
    if (!Number.isInteger(count) || (count as number) < 1) return null;
    e.count = count as number;
  }
  if (until !== undefined) {
    if (!isTime(until)) return null;
    e.until = until;
  }
  return e;
}

/**
 * The stored events, oldest first, at most `capacity` (the latest). A value that is not ours
 * (not JSON, another version, no list of events) reads as no events; an event that is damaged
 * is left out.
 */
export function parseKeptLog(text: string | null, capacity: number): KeptEvent[] {
  const events = storedDocument(text, VERSION)?.events;
  if (!Array.isArray(events)) return [];
  const kept: KeptEvent[] = [];
  for (const x of events) {
    const e = eventOf(x);
    if (e) kept.push(e);
  }
  return kept.slice(-capacity);
}

/**
 * One event as stored, without its number: the JSON of its fields, written out by hand (the
 * log is written every second while it changes, and this is several times quicker than making
 * an object of each event for `JSON.stringify`).
 */
function eventJson(e: LogEvent): string {
  let out = `{"at":${e.at},"kind":"${e.kind}"`;
  if (e.device !== undefined) out += `,"device":${JSON.stringify(e.device)}`;
  if (e.command !== undefined) out += `,"command":${e.command}`;
  if (e.status !== undefined) out += `,"status":${e.status}`;
  if (e.text !== undefined) out += `,"text":${JSON.stringify(e.text)}`;
  if (e.count !== undefined) out += `,"count":${e.count}`;
  if (e.until !== undefined) out += `,"until":${e.until}`;
  return `${out}}`;
}

const documentOf = (events: readonly string[]) => `{"v":${VERSION},"events":[${events.join(",")}]}`;

/** The events (oldest first) as they are stored, each without its number. */
export function serializeKeptLog(events: readonly LogEvent[]): string {
  return documentOf(events.map(eventJson));
}

/** The clock the keeper's once-a-second writes follow. */
export interface KeeperClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The app's own clock (looked up at each call, so that fake timers drive it in tests). */
const APP_CLOCK: KeeperClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps a connection log across restarts of the app, in the preferences: reads the events of
 * the earlier runs once and puts them before this run's, then writes the log whenever it has
 * changed, at most once a second, and at once when `flush` is called (the app is being left).
 * Nothing is written before the stored events have been read, so that they are never written
 * over; writes go one after another; a read or write that fails or hangs is given up, and the
 * log goes on in memory.
 */
export class ConnectionLogKeeper {
  readonly #log: ConnectionLog;
  readonly #prefs: Prefs;
  readonly #clock: KeeperClock;
  #loaded = false;
  /** The log changed since it was last written. */
  #pending = false;
  #timer: unknown;
  #writing = false;
  #lastWrite = Number.NEGATIVE_INFINITY;
  #writes: Promise<void> = Promise.resolve();
  /**
   * Each event's stored text by its number, made once: an event does not change once recorded,
   * except the line of a run of routine reads, which is counted into in place.
   */
  #texts = new Map<number, string>();

  constructor(log: ConnectionLog, prefs: Prefs, clock: KeeperClock = APP_CLOCK) {
    this.#log = log;
    this.#prefs = prefs;
    this.#clock = clock;
  }

  /** Reads the stored events into the log, then keeps it; resolves once the read is done. */
  async start(): Promise<void> {
    let text: string | null = null;
    try {
      text = await withTimeout(this.#prefs.get(LOG_KEY), PREFS_DEADLINE_MS);
    } catch {
      // Nothing readable: the log starts with this run.
    }
    const earlier = parseKeptLog(text, this.#log.capacity);
    if (earlier.length > 0) this.#log.restore(earlier);
    this.#loaded = true;
    this.#log.watchChanges(() => {
      this.#pending = true;
      this.#schedule();
    });
  }

  /** Writes the log now if it has changed (the app is being left); resolves when written. */
  flush(): Promise<void> {
    if (!this.#loaded) return Promise.resolve();
    if (this.#timer !== undefined) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    return this.#queueWrite();
  }

  #schedule(): void {
    if (this.#timer !== undefined || this.#writing) return;
    const wait = this.#lastWrite + LOG_WRITE_GAP_MS - this.#clock.now();
    // A second or more since the last write: this one goes at once.
    if (wait <= 0) {
      void this.#queueWrite();
      return;
    }
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = undefined;
      void this.#queueWrite();
    }, wait);
  }

  #queueWrite(): Promise<void> {
    this.#writes = this.#writes.then(() => this.#write());
    return this.#writes;
  }

  /** The log as stored, from the texts made before and those of the events since. */
  #text(): string {
    const texts: string[] = [];
    const made = new Map<number, string>();
    this.#log.visitOldestFirst((e) => {
      const text = e.kind === "routineAnswered" ? eventJson(e) : (this.#texts.get(e.seq) ?? eventJson(e));
      made.set(e.seq, text);
      texts.push(text);
    });
    // Only the events still kept.
    this.#texts = made;
    return documentOf(texts);
  }

  async #write(): Promise<void> {
    if (!this.#pending) return;
    this.#pending = false;
    // The next change tells the keeper again.
    this.#log.takeChanges();
    this.#writing = true;
    this.#lastWrite = this.#clock.now();
    try {
      await withTimeout(this.#prefs.set(LOG_KEY, this.#text()), PREFS_DEADLINE_MS);
    } catch {
      // Not kept this time: the next change writes it again.
    } finally {
      this.#writing = false;
    }
    // Changes while it was being written: written in their turn, a second after this write.
    if (this.#pending) this.#schedule();
  }
}

/**
 * Keeps `log` across restarts in `prefs`, written at once whenever the user leaves the app;
 * resolves once the earlier runs' events are in the log. Never fails.
 */
export async function keepAcrossRestarts(log: ConnectionLog, prefs: Prefs, app: AppPort): Promise<void> {
  const keeper = new ConnectionLogKeeper(log, prefs);
  app.onLeave(() => void keeper.flush());
  await keeper.start();
}
