import { Listeners, type Readable } from "../lib/store";

/** What happened. */
export type LogKind =
  /** The app was started: the events below it are from an earlier run. */
  | "appStart"
  | "scanStart"
  | "scanStop"
  | "connectAttempt"
  | "reconnectAttempt"
  | "linkUp"
  | "connectFailed"
  | "linkLost"
  /** The phone's Bluetooth went off: the reconnection waits for it. */
  | "adapterOff"
  /** The phone's Bluetooth is on again. */
  | "adapterOn"
  | "commandSent"
  | "commandAnswered"
  | "commandFailed"
  | "commandTimedOut"
  /** A run of routine reads (the state poll) that were all answered, one line for the run. */
  | "routineAnswered";

/** One event of the log. */
export interface LogEvent {
  /** Its number in the order of recording, from 1. */
  readonly seq: number;
  /** When, in milliseconds since the epoch. */
  readonly at: number;
  readonly kind: LogKind;
  /** The device it concerns (its id; an address on the phone). */
  readonly device?: string;
  /** The command id, for the command events. */
  readonly command?: number;
  /** Byte 0 of the reply, for a command whose reply begins with a status. */
  readonly status?: number;
  /** The Vietnamese text the user saw with it, if any. */
  readonly text?: string;
  /** For a run of routine reads: how many were answered, and when the last of them was. */
  readonly count?: number;
  readonly until?: number;
}

/** How many events the log keeps: the latest. */
export const LOG_CAPACITY = 300;

/** One slot of the ring, written over in place when the ring comes round. */
interface Slot {
  seq: number;
  at: number;
  kind: LogKind;
  device: string | undefined;
  command: number | undefined;
  status: number | undefined;
  text: string | undefined;
  count: number | undefined;
  until: number | undefined;
}

/**
 * The latest events of the scan and the speakers, in a ring of fixed size whose slots are
 * made once and written over in place: recording an event allocates nothing, so the log can
 * stay on in every exchange. Its snapshot is a revision number, one more at every change, and
 * subscribers hear of new events at most once per event-loop turn, however many were recorded
 * in it; they read the events at that revision from the log itself.
 */
export class ConnectionLog implements Readable<number> {
  readonly #ring: Slot[];
  readonly #listeners = new Listeners();
  #revision = 0;
  /** Where the next event goes. */
  #next = 0;
  #size = 0;
  #notifying = false;
  #seq = 0;
  /** Changed since `takeChanges`; and who is told when that begins. */
  #dirty = false;
  #onFirstChange: (() => void) | null = null;

  constructor(readonly capacity = LOG_CAPACITY) {
    this.#ring = Array.from({ length: capacity }, () => ({
      seq: 0,
      at: 0,
      kind: "scanStart" as LogKind,
      device: undefined,
      command: undefined,
      status: undefined,
      text: undefined,
      count: undefined,
      until: undefined,
    }));
  }

  /** The revision: the same number until the log changes. */
  readonly getSnapshot = (): number => this.#revision;

  /** Calls `listener` after changes (once per turn); the function returned unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** The number of subscribers (for leak checks). */
  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** The number of events kept. */
  get size(): number {
    return this.#size;
  }

  /** Records an event, at the current time unless `at` says otherwise. */
  add(
    kind: LogKind,
    fields: Omit<LogEvent, "seq" | "kind" | "at" | "count" | "until"> = {},
    at = Date.now(),
  ): void {
    this.record(kind, fields.device, fields.command, fields.status, fields.text, at);
  }

  /** `add` with its fields one by one, as the command path records each exchange. */
  record(
    kind: LogKind,
    device?: string,
    command?: number,
    status?: number,
    text?: string,
    at = Date.now(),
  ): void {
    const slot = this.#ring[this.#next] as Slot;
    slot.seq = ++this.#seq;
    slot.at = at;
    slot.kind = kind;
    slot.device = device;
    slot.command = command;
    slot.status = status;
    slot.text = text;
    slot.count = undefined;
    slot.until = undefined;
    this.#next = this.#next + 1 === this.capacity ? 0 : this.#next + 1;
    if (this.#size < this.capacity) this.#size++;
    this.#changed();
  }

  /**
   * Counts one routine read that the device answered: into the newest event when that is the
   * line of this device's run (nothing else has happened since), or into a new line that
   * starts a run. A poll that works therefore takes one line, however long it runs, and
   * pushes nothing out of the ring.
   */
  countRoutine(device: string, at = Date.now()): void {
    const newest = this.#size > 0 ? this.#slot(1) : undefined;
    if (newest?.kind === "routineAnswered" && newest.device === device) {
      newest.count = (newest.count ?? 0) + 1;
      newest.until = at;
      this.#changed();
      return;
    }
    this.record("routineAnswered", device, undefined, undefined, undefined, at);
    const run = this.#slot(1);
    run.count = 1;
    run.until = at;
  }

  /** The i-th newest slot, from 1. */
  #slot(i: number): Slot {
    return this.#ring[(this.#next - i + this.capacity) % this.capacity] as Slot;
  }

  /** Tells the listeners, once for all the changes of this turn of the event loop. */
  #changed(): void {
    this.#markDirty();
    if (this.#notifying || this.#listeners.size === 0) return;
    this.#notifying = true;
    queueMicrotask(() => {
      this.#notifying = false;
      this.#listeners.emit();
    });
  }

  /** The events kept, newest first (each a copy with only the fields it has). */
  newestFirst(): LogEvent[] {
    const out: LogEvent[] = [];
    for (let i = 1; i <= this.#size; i++) out.push(copyOf(this.#slot(i)));
    return out;
  }

  /** The events kept, oldest first, as `newestFirst` gives them. */
  oldestFirst(): LogEvent[] {
    const out: LogEvent[] = [];
    for (let i = this.#size; i >= 1; i--) out.push(copyOf(this.#slot(i)));
    return out;
  }

  /**
   * Hands `visit` each event kept, oldest first, as it stands in the log: for reading at once
   * (nothing is copied, so keep none of them).
   */
  visitOldestFirst(visit: (e: LogEvent) => void): void {
    for (let i = this.#size; i >= 1; i--) visit(this.#slot(i));
  }

  /**
   * Puts events of an earlier run (oldest first) before the ones recorded since the start;
   * of them all the latest `capacity` are kept, numbered again from 1 in their order.
   */
  restore(earlier: readonly Omit<LogEvent, "seq">[]): void {
    const all = [...earlier, ...this.oldestFirst()].slice(-this.capacity);
    all.forEach((e, i) => {
      const slot = this.#ring[i] as Slot;
      slot.seq = i + 1;
      slot.at = e.at;
      slot.kind = e.kind;
      slot.device = e.device;
      slot.command = e.command;
      slot.status = e.status;
      slot.text = e.text;
      slot.count = e.count;
      slot.until = e.until;
    });
    this.#size = all.length;
    this.#seq = all.length;
    this.#next = all.length % this.capacity;
    this.#changed();
  }

  /**
   * For the one that keeps the log across restarts: `onFirstChange` is told at the first
   * change after each `takeChanges` (at once when the log has changed already), and not again
   * until the next; recording an event costs it nothing more.
   */
  watchChanges(onFirstChange: () => void): void {
    this.#onFirstChange = onFirstChange;
    if (this.#dirty) onFirstChange();
  }

  /** Whether the log changed since the last call (or since it was made). */
  takeChanges(): boolean {
    const was = this.#dirty;
    this.#dirty = false;
    return was;
  }

  clear(): void {
    this.#next = 0;
    this.#size = 0;
    this.#markDirty();
    this.#listeners.emit();
  }

  #markDirty(): void {
    this.#revision++;
    if (this.#dirty) return;
    this.#dirty = true;
    this.#onFirstChange?.();
  }
}

function copyOf(s: Slot): LogEvent {
  const e: { -readonly [K in keyof LogEvent]: LogEvent[K] } = { seq: s.seq, at: s.at, kind: s.kind };
  if (s.device !== undefined) e.device = s.device;
  if (s.command !== undefined) e.command = s.command;
  if (s.status !== undefined) e.status = s.status;
  if (s.text !== undefined) e.text = s.text;
  if (s.count !== undefined) e.count = s.count;
  if (s.until !== undefined) e.until = s.until;
  return e;
}

/** The app's one log, fed by the scan screen and every Speaker it opens. */
export const connectionLog = new ConnectionLog();
