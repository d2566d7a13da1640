/**
 * What the connection log costs the command path: commands per second through the Speaker's
 * command queue with the log recording every exchange and kept across restarts (written to the
 * preferences at most once a second, as the app runs it) and without, in one run. Rounds with
 * and without alternate, so that both see the same machine; the best round of each counts.
 */
import { vi } from "vitest";
import { commandLog } from "../src/speaker/command_log";
import { CommandQueue } from "../src/speaker/command_queue";
import { ConnectionLog } from "../src/speaker/connection_log";
import {
  ConnectionLogKeeper,
  type KeeperClock,
  serializeKeptLog,
} from "../src/speaker/connection_log_keeper";
import { Cmd } from "../src/speaker/wire";
import { MemoryPrefs } from "../src/testing/memory_prefs";
import { forAbout, MIX, microtaskQueue, writeTo, zeroLatencySpeaker } from "./cmd_rate";

export interface LogCost {
  /** Commands per second with the log on and off. */
  readonly on: number;
  readonly off: number;
  /** The share of the rate the log takes: 1 − on / off. */
  readonly cost: number;
  /** Events the log held at the end (its ring full). */
  readonly kept: number;
  /** Times the log was written to the preferences meanwhile. */
  readonly writes: number;
}

const ROUNDS = 10;

/**
 * The wall clock, taken before any fake timers replace it. The keeper writes the log at most
 * once a second of the wall clock, as in the app: on virtual time, where the rounds run hours
 * of the speaker's time in seconds, its own clock would write it a thousand times more often
 * than the app ever does.
 */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const wallClock: KeeperClock = {
  now: Date.now.bind(Date),
  setTimeout: (run, ms) => realSetTimeout(run, ms),
  clearTimeout: (handle) => realClearTimeout(handle as ReturnType<typeof setTimeout>),
};

async function alternate(rate: (log: ConnectionLog | null) => Promise<number>): Promise<LogCost> {
  // As the app runs: the log records and is kept across restarts, nobody looks (the log page
  // is closed).
  const log = new ConnectionLog();
  const prefs = new MemoryPrefs();
  await new ConnectionLogKeeper(log, prefs, wallClock).start();
  let on = 0;
  let off = 0;
  for (let r = 0; r < ROUNDS; r++) {
    off = Math.max(off, await rate(null));
    on = Math.max(on, await rate(log));
  }
  return { on, off, cost: 1 - on / off, kept: log.size, writes: prefs.writes.length };
}

/** Milliseconds one write of a full log takes to make its text (the median of 200). */
export function fullLogWriteMs(): number {
  const log = new ConnectionLog();
  for (let i = 0; i < log.capacity; i++)
    log.record(i % 2 ? "commandAnswered" : "commandSent", "F4:4E:FD:10:A3:01", Cmd.state, 0, undefined, i);
  const times: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t0 = performance.now();
    serializeKeptLog(log.oldestFirst());
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[100] as number;
}

/** Over a link that answers on the next microtask: the command path's own cost, the log's share of it. */
export function logCostMicrotask(roundMs: number): Promise<LogCost> {
  return alternate((log) => {
    const queue = microtaskQueue();
    if (log) queue.watch = commandLog(log, "F4:4E:FD:10:A3:01");
    return forAbout(roundMs, () => queue.send(Cmd.state));
  });
}

/**
 * Against the zero-latency simulated speaker on virtual time: the poll's mix of commands
 * queued as a user's commands (each recorded), or, `routine`, the state read queued as the
 * poll queues it (each answer counted into its run's line).
 */
export async function logCostSimulated(roundMs: number, routine = false): Promise<LogCost> {
  vi.useFakeTimers();
  try {
    return await alternate(async (log) => {
      const sim = zeroLatencySpeaker();
      const toSim = writeTo((v) => sim.write(v));
      const queue = new CommandQueue(() => toSim);
      sim.attachLink({ notify: (v) => queue.receive(v), dropped: () => {} });
      if (log) queue.watch = commandLog(log, "F4:4E:FD:10:A3:01");
      const rate = await forAbout(roundMs, async (i) => {
        const r = routine ? queue.routine(Cmd.state) : queue.send(MIX[i % MIX.length] as number);
        await vi.advanceTimersByTimeAsync(8);
        await r;
      });
      sim.dispose();
      return rate;
    });
  } finally {
    vi.useRealTimers();
  }
}
