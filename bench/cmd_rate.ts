/**
 * Commands per second through the Speaker's command queue (`CommandQueue.send`, the path of
 * every Speaker operation) against a zero-latency simulated speaker, and the same round trips
 * as a bare promise ping-pong: the frame written to the same simulated speaker, the reply
 * awaited, without the queue, the waiter, the parser and the time-out.
 */
import { vi } from "vitest";
import type { BleCharacteristic } from "../src/platform/ble";
import { fullUuid } from "../src/platform/ble";
import { SimSpeaker } from "../src/sim/sim_speaker";
import { CommandQueue } from "../src/speaker/command_queue";
import { buildFrame } from "../src/speaker/protocol";
import { Cmd, Gatt } from "../src/speaker/wire";

export interface Rates {
  readonly speaker: number;
  readonly bare: number;
}

/** The command mix of a poll: state, music status and an EQ read. */
export const MIX: readonly number[] = [Cmd.state, Cmd.musicStatus, Cmd.bands];

/** The simulated speaker every benchmark talks to: its replies leave with no latency added. */
export function zeroLatencySpeaker(seed = 1): SimSpeaker {
  const sim = new SimSpeaker({
    name: "Bench",
    protoVersion: 5,
    bandCount: 10,
    linkInAllModes: true,
    seed,
  });
  sim.latencyMs = [0, 0];
  return sim;
}

export function writeTo(write: (v: Uint8Array) => void): BleCharacteristic {
  return {
    uuid: fullUuid(Gatt.write),
    setNotify: async () => {},
    onValue: () => ({ cancel: async () => {} }),
    write: async (v) => write(v),
  };
}

/** The real clock, kept before any fake timers replace `performance.now`. */
const realNow = performance.now.bind(performance);

export async function forAbout(ms: number, step: (i: number) => Promise<unknown>): Promise<number> {
  // Warm up first, so both sides run optimised code.
  for (let i = 0; i < 300; i++) await step(i);
  let n = 0;
  const t0 = realNow();
  while (realNow() - t0 < ms) {
    for (let k = 0; k < 50; k++) await step(n++);
  }
  return n / ((realNow() - t0) / 1000);
}

/** Against the simulated speaker with no latency: its replies leave on the next timer turn. */
export async function simulatedRates(ms: number): Promise<Rates> {
  const sim = zeroLatencySpeaker();
  let deliver: (v: Uint8Array) => void = () => {};
  sim.attachLink({ notify: (v) => deliver(v), dropped: () => {} });

  const toSim = writeTo((v) => sim.write(v));
  const queue = new CommandQueue(() => toSim);
  deliver = (v) => queue.receive(v);
  const throughSpeaker = await forAbout(ms, (i) => queue.send(MIX[i % MIX.length] as number));

  const frames = MIX.map((c) => Uint8Array.from(buildFrame(c)));
  const bare = await forAbout(
    ms,
    (i) =>
      new Promise<void>((resolve) => {
        deliver = () => resolve();
        sim.write(frames[i % frames.length] as Uint8Array);
      }),
  );
  sim.dispose();
  return { speaker: throughSpeaker, bare };
}

/** A command queue over a link that answers every write with a state reply on the next microtask. */
export function microtaskQueue(): CommandQueue {
  const reply = Uint8Array.from(buildFrame(Cmd.state, [0, 0x1f, 10, 32, 1, 0]));
  const answering = writeTo(() => queueMicrotask(() => queue.receive(reply)));
  const queue = new CommandQueue(() => answering);
  return queue;
}

/** Over a link that answers on the next microtask: the cost of the command path alone. */
export async function microtaskRates(ms: number): Promise<Rates> {
  const queue = microtaskQueue();
  const throughSpeaker = await forAbout(ms, () => queue.send(Cmd.state));

  const frame = Uint8Array.from(buildFrame(Cmd.state));
  let answer: () => void = () => {};
  const write = async (_v: Uint8Array) => {
    queueMicrotask(() => answer());
  };
  const bare = await forAbout(
    ms,
    () =>
      new Promise<void>((resolve) => {
        answer = resolve;
        void write(frame);
      }),
  );
  return { speaker: throughSpeaker, bare };
}

/**
 * Against the simulated speaker with no latency, on virtual time: the speaker's spacing of
 * replies (8 ms) costs no real time, so both sides run as fast as the processor allows, and
 * the ratio is the share of the work that the command path adds.
 */
export async function virtualRates(ms: number): Promise<Rates> {
  vi.useFakeTimers();
  try {
    const sim = zeroLatencySpeaker();
    let deliver: (v: Uint8Array) => void = () => {};
    sim.attachLink({ notify: (v) => deliver(v), dropped: () => {} });
    // Each round trip: the request, then virtual time moved past the speaker's reply.
    const tick = () => vi.advanceTimersByTimeAsync(8);

    const toSim = writeTo((v) => sim.write(v));
    const queue = new CommandQueue(() => toSim);
    deliver = (v) => queue.receive(v);
    const throughSpeaker = await forAbout(ms, async (i) => {
      const r = queue.send(MIX[i % MIX.length] as number);
      await tick();
      await r;
    });

    const frames = MIX.map((c) => Uint8Array.from(buildFrame(c)));
    const bare = await forAbout(ms, async (i) => {
      const r = new Promise<void>((resolve) => {
        deliver = () => resolve();
        sim.write(frames[i % frames.length] as Uint8Array);
      });
      await tick();
      await r;
    });
    sim.dispose();
    return { speaker: throughSpeaker, bare };
  } finally {
    vi.useRealTimers();
  }
}
