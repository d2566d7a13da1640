import { ChangeNotifier } from "../lib/change_notifier";

/** What happened. */
export type LogKind =
  | "scanStart"
  | "scanStop"
  | "connectAttempt"
  | "reconnectAttempt"
  | "linkUp"
  | "connectFailed"
  | "linkLost"
  | "commandSent"
  | "commandAnswered"
  | "commandFailed"
  | "commandTimedOut";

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
}

/** How many events the log keeps: the latest. */
export const LOG_CAPACITY = 300;

/**
 * The latest events of the scan and the speakers, in a ring of fixed size: recording one is a
 * store into a slot, so the log can stay on in every exchange. Listeners hear of new events at
 * most once per event-loop turn, however many were recorded in it.
 */
export class ConnectionLog extends ChangeNotifier {
  readonly #ring: (LogEvent | undefined)[];
  /** Where the next event goes. */
  #next = 0;
  #size = 0;
  #notifying = false;
  #seq = 0;

  constructor(readonly capacity = LOG_CAPACITY) {
    super();
    this.#ring = new Array<LogEvent | undefined>(capacity);
  }

  /** The number of events kept. */
  get size(): number {
    return this.#size;
  }

  /** Records an event, at the current time unless `at` says otherwise. */
  add(kind: LogKind, fields: Omit<LogEvent, "seq" | "kind" | "at"> = {}, at = Date.now()): void {
    this.#ring[this.#next] = { seq: ++this.#seq, at, kind, ...fields };
    this.#next = (this.#next + 1) % this.capacity;
    if (this.#size < this.capacity) this.#size++;
    if (this.#notifying || this.listenerCount === 0) return;
    this.#notifying = true;
    queueMicrotask(() => {
      this.#notifying = false;
      this.notifyListeners();
    });
  }

  /** The events kept, newest first. */
  newestFirst(): LogEvent[] {
    const out: LogEvent[] = [];
    for (let i = 1; i <= this.#size; i++) {
      const e = this.#ring[(this.#next - i + this.capacity) % this.capacity];
      if (e) out.push(e);
    }
    return out;
  }

  clear(): void {
    this.#ring.fill(undefined);
    this.#next = 0;
    this.#size = 0;
    this.notifyListeners();
  }
}

/** The app's one log, fed by the scan screen and every Speaker it opens. */
export const connectionLog = new ConnectionLog();
