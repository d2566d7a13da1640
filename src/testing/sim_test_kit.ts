/**
 * Test helpers for driving the real `Speaker` command path against a simulated device on
 * fake timers (Vitest), without the connection lifecycle.
 *
 * - `within(promise, ms)`  advances the fake clock by ms and returns the promise's outcome;
 *                          fails loudly when it is still pending by then.
 * - `linkSpeaker(device)`  connects, discovers FF12, enables FF14 notifications into a new
 *                          `Speaker`'s `_onRx` and sets its `writeChar` to FF13; returns the
 *                          Speaker and the log of connection-state events.
 * - `nameAccept()`         an accept predicate that gathers the chunks of a 0x11 reply.
 * - `trackNameAccept(n)`   the same for the 0x17 reply of track n.
 * Both keep the frames seen (`frames`) and the bytes put together (`bytes()`).
 */

import { vi } from "vitest";
import { type ConnectionState, fullUuid } from "../platform/ble";
import type { SimDevice } from "../sim/sim_ble";
import { Speaker } from "../speaker/speaker";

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

/** A `Speaker` wired to the device's FF13/FF14 by hand (no connect lifecycle). */
export async function linkSpeaker(
  device: SimDevice,
): Promise<{ speaker: Speaker; states: ConnectionState[] }> {
  const states: ConnectionState[] = [];
  device.onConnectionState((s) => states.push(s));
  await within(device.connect({ timeoutMs: 15_000 }), device.connectMs + 50);
  const services = await within(device.discoverServices(), 100);
  const ff12 = services.find((s) => s.uuid === fullUuid("ff12"));
  const write = ff12?.characteristics.find((c) => c.uuid === fullUuid("ff13"));
  const notify = ff12?.characteristics.find((c) => c.uuid === fullUuid("ff14"));
  if (!write || !notify) throw new Error(`${device.id} has no FF13/FF14`);
  await within(notify.setNotify(true), 50);
  const speaker = new Speaker(device);
  notify.onValue((v) => speaker._onRx(v));
  speaker.writeChar = write;
  return { speaker, states };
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
  let total = -1;
  let received = 0;
  const chunks = new Map<number, readonly number[]>();
  const frames: (readonly number[])[] = [];
  return {
    frames,
    accept(p) {
      const early = stopEarly(p);
      if (early !== null) return early;
      frames.push(p);
      total = p[totalAt] as number;
      chunks.set(p[offsetAt] as number, p.slice(headerLen));
      received += p.length - headerLen;
      return received >= total;
    },
    bytes() {
      const out = new Array<number>(Math.max(0, total)).fill(0);
      for (const [o, c] of chunks) {
        for (let i = 0; i < c.length && o + i < total; i++) out[o + i] = c[i] as number;
      }
      return out;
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
