import { withTimeout } from "../lib/timeout";
import {
  type BleCharacteristic,
  type BleDevice,
  fullUuid,
  type Subscription,
  sameUuid,
} from "../platform/ble";
import { SpeakerError } from "./speaker_error";
import { Gatt } from "./wire";

/** The MTU asked for on every link. */
const MTU = 64;
/** How long a tear-down waits for the stack to disconnect, in milliseconds. */
const DISCONNECT_TIMEOUT_MS = 3000;
/** How long the check whether the device still holds the link may take, in milliseconds. */
const RECHECK_TIMEOUT_MS = 2000;

const SERVICE = fullUuid(Gatt.service);
const WRITE = fullUuid(Gatt.write);
const NOTIFY = fullUuid(Gatt.notify);

/** What the link reports to its owner. */
export interface LinkEvents {
  /** A notification value of the notify characteristic. */
  received(value: Uint8Array): void;
  /** The device reported the disconnected state. */
  dropped(): void;
  /** The device connected; the rest of the set-up follows. */
  connected?(): void;
}

/**
 * The BLE link to one speaker: bringing it up (connection, MTU, discovery, notifications),
 * tearing it down, and ending it for good when the user leaves the speaker. Every set-up
 * step fails with the closed text once the link has been ended, or once the set-up it belongs
 * to has been given up (`abort`): a step the stack answers late then changes nothing.
 */
export class Link {
  readonly #device: BleDevice;
  readonly #events: LinkEvents;
  #writer: BleCharacteristic | null = null;
  #rx: Subscription | null = null;
  #state: Subscription | null = null;
  #up = false;
  #ended = false;
  /** Counts the set-ups given up; a step of an earlier count is nobody's any more. */
  #generation = 0;
  /**
   * The set-up steps now waiting; ending the link fails them. (Not a race against one promise
   * that never settles: every such race would keep its step's context alive for as long as
   * the link lives, through every reconnection.)
   */
  readonly #steps = new Set<() => void>();

  constructor(device: BleDevice, events: LinkEvents) {
    this.#device = device;
    this.#events = events;
  }

  /** The write characteristic while linked; null otherwise. */
  get writer(): BleCharacteristic | null {
    return this.#writer;
  }

  /** Whether the link came up during the latest `open`, as far as is known. */
  get up(): boolean {
    return this.#up;
  }

  /** Whether the user has ended the link for good. */
  get ended(): boolean {
    return this.#ended;
  }

  /**
   * Connects within `timeoutMs`, watches the connection state, asks for the MTU (a refusal
   * is ignored), finds the control service, enables its notifications and keeps its write
   * characteristic. Fails with the not-supported text when there is no write characteristic.
   */
  async open(timeoutMs: number): Promise<void> {
    this.#up = false;
    const generation = this.#generation;
    const device = this.#device;
    // The end race sits inside the time-out race, so ending the link also clears its timer.
    await withTimeout(
      this.#step(device.connect({ timeoutMs })),
      timeoutMs,
      () => new SpeakerError({ code: "timeout" }),
    );
    this.#up = true;
    this.#events.connected?.();

    const oldState = this.#state;
    if (oldState) void cancelQuietly(oldState);
    this.#state = device.onConnectionState((state) => {
      if (state === "disconnected") this.#events.dropped();
    });

    // The link works with whatever MTU is in force when the request fails.
    await this.#step(device.requestMtu(MTU).then(ignore, ignore));

    this.#writer = null;
    const services = await this.#step(device.discoverServices());
    for (const svc of services) {
      if (!sameUuid(svc.uuid, SERVICE)) continue;
      for (const ch of svc.characteristics) {
        if (sameUuid(ch.uuid, WRITE)) {
          this.#writer = ch;
        } else if (sameUuid(ch.uuid, NOTIFY)) {
          await this.#step(ch.setNotify(true));
          const oldRx = this.#rx;
          this.#rx = null;
          if (oldRx) await cancelQuietly(oldRx);
          if (this.#ended || generation !== this.#generation) throw new SpeakerError({ code: "closed" });
          this.#rx = ch.onValue((v) => this.#events.received(v));
        }
      }
    }
    if (!this.#writer) throw new SpeakerError({ code: "notASpeaker" });
  }

  /**
   * After a failed attempt: whether the device still holds the link; `up` follows the answer
   * (a stack that does not answer in time counts as no link).
   */
  async recheck(): Promise<void> {
    if (!this.#up) return;
    let connected: boolean;
    try {
      connected = await withTimeout(this.#device.isConnected(), RECHECK_TIMEOUT_MS);
    } catch {
      connected = false;
    }
    if (!connected) this.#up = false;
  }

  /**
   * Gives up the set-up now running (past its deadline, or stopped): every step still waiting
   * fails with the closed text at once, and one answered later is dropped. The link can be
   * opened again.
   */
  abort(): void {
    this.#generation++;
    this.#failWaiting();
  }

  /**
   * Tears the link down; never fails. The write side goes at once, so no command can start
   * on a link being torn down. The connection-state watch stays, so the disconnected event
   * that follows still reaches the owner.
   */
  async close(): Promise<void> {
    this.#writer = null;
    const rx = this.#rx;
    this.#rx = null;
    if (rx) await cancelQuietly(rx);
    try {
      // A stack that does not answer is not waited for: the next attempt connects anew.
      await withTimeout(this.#device.disconnect(), DISCONNECT_TIMEOUT_MS);
    } catch {
      // The link is gone or going either way.
    }
  }

  /** The user ends the link for good: every set-up step still waiting fails with the closed text. */
  end(): void {
    this.#ended = true;
    this.#failWaiting();
  }

  #failWaiting(): void {
    const waiting = [...this.#steps];
    this.#steps.clear();
    for (const fail of waiting) fail();
  }

  /** Stops watching the connection state. */
  async unwatch(): Promise<void> {
    const state = this.#state;
    this.#state = null;
    if (state) await cancelQuietly(state);
  }

  /** Races one set-up step against the end of the link and the abandon of its set-up. */
  #step<T>(step: Promise<T>): Promise<T> {
    const generation = this.#generation;
    return new Promise<T>((resolve, reject) => {
      const onEnd = () => reject(new SpeakerError({ code: "closed" }));
      if (this.#ended) onEnd();
      else this.#steps.add(onEnd);
      step.then(
        (v) => {
          this.#steps.delete(onEnd);
          if (this.#ended || generation !== this.#generation) reject(new SpeakerError({ code: "closed" }));
          else resolve(v);
        },
        (e: unknown) => {
          this.#steps.delete(onEnd);
          reject(e);
        },
      );
    });
  }
}

function ignore(): void {}

async function cancelQuietly(sub: Subscription): Promise<void> {
  try {
    await sub.cancel();
  } catch {
    // A subscription that cannot be cancelled delivers to a closed link at worst.
  }
}
