/**
 * Test helpers for driving the Speaker's command queue against a simulated device on fake
 * timers (Vitest), without the connection lifecycle.
 *
 * - `within(promise, ms)`  advances the fake clock by ms and returns the promise's outcome;
 *                          fails loudly when it is still pending by then.
 * - `linkQueue(device)`    connects, discovers FF12, enables FF14 notifications into a new
 *                          `CommandQueue` that writes to FF13; returns the queue, the FF13
 *                          characteristic and the log of connection-state events.
 * - `nameAccept()`         an accept predicate that gathers the chunks of a 0x11 reply.
 * - `trackNameAccept(n)`   the same for the 0x17 reply of track n.
 * Both keep the frames seen (`frames`) and the bytes put together (`bytes()`).
 */

import { vi } from "vitest";
import { type BleCharacteristic, type ConnectionState, fullUuid } from "../platform/ble";
import type { SimDevice } from "../sim/sim_ble";
import { Chunks } from "../speaker/chunks";
import { CommandQueue } from "../speaker/command_queue";

/** Advances fake time by `ms` and gives the promise's result (or throws its failure). */
export async function within<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  let outcome: { ok: true; v: T } | { ok: false; e: unknown } | null = null;
  promise.then(
    (v) => {
      outcome = { ok: true, v };
    },
    (e: unknown) => {
      outcome = { ok: false, e };
    },
  );
  await vi.advanceTimersByTimeAsync(ms);
  const o = outcome as { ok: true; v: T } | { ok: false; e: unknown } | null;
  if (!o) throw new Error(`still pending after ${ms} ms`);
  if (!o.ok) throw o.e;
  return o.v;
}

/** A `CommandQueue` wired to the device's FF13/FF14 by hand (no connect lifecycle). */
export async function linkQueue(
  device: SimDevice,
): Promise<{ queue: CommandQueue; write: BleCharacteristic; states: ConnectionState[] }> {
  const states: ConnectionState[] = [];
  device.onConnectionState((s) => states.push(s));
  await within(device.connect({ timeoutMs: 15_000 }), device.connectMs + 50);
  const services = await within(device.discoverServices(), 100);
  const ff12 = services.find((s) => s.uuid === fullUuid("ff12"));
  const write = ff12?.characteristics.find((c) => c.uuid === fullUuid("ff13"));
  const notify = ff12?.characteristics.find((c) => c.uuid === fullUuid("ff14"));
  if (!write || !notify) throw new Error(`${device.id} has no FF13/FF14`);
  await within(notify.setNotify(true), 50);
  const queue = new CommandQueue(() => write);
  notify.onValue((v) => queue.receive(v));
  return { queue, write, states };
}

export interface Gatherer {
  readonly accept: (p: readonly number[]) => boolean;
  readonly frames: (readonly number[])[];
  bytes(): number[];
}

function gatherer(
  headerLen: number,
  totalAt: number,
  offsetAt: number,
  stopEarly: (p: readonly number[]) => boolean | null,
): Gatherer {
  const chunks = new Chunks();
  const frames: (readonly number[])[] = [];
  return {
    frames,
    accept(p) {
      const early = stopEarly(p);
      if (early !== null) return early;
      frames.push(p);
      chunks.add(p[totalAt] as number, p[offsetAt] as number, p.slice(headerLen));
      return chunks.complete;
    },
    bytes() {
      return Array.from(chunks.bytes(0));
    },
  };
}

/** Gathers the chunks of a 0x11 reply: [total, offset, bytes...]. */
export function nameAccept(): Gatherer {
  return gatherer(2, 0, 1, (p) => (p.length < 2 ? true : null));
}

/** Gathers the chunks of the 0x17 reply for track n: [status, n lo, n hi, total, offset, bytes...]. */
export function trackNameAccept(n: number): Gatherer {
  return gatherer(5, 3, 4, (p) => {
    if (p.length < 3 || p[1] !== (n & 0xff) || p[2] !== n >> 8) return false;
    if (p[0] !== 0 || p.length < 5) return true;
    return null;
  });
}
