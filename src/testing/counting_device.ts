import type { BleCharacteristic, BleDevice, BleService, Subscription } from "../platform/ble";

/** What goes over the link, as the Speaker sees it. */
export interface WireWatch {
  /** A frame was written; `acked` resolves when the write has been acknowledged. */
  wrote(value: Uint8Array, acked: Promise<void>): void;
  /** A notification value arrived. */
  heard(value: Uint8Array): void;
  /** The link went down (a disconnected state, or the Speaker's own disconnect). */
  down(): void;
}

/**
 * A BleDevice in front of another that counts the subscriptions still live and shows the
 * traffic to a `WireWatch`.
 */
export class CountingDevice implements BleDevice {
  live = 0;
  maxLive = 0;
  readonly #inner: BleDevice;
  readonly #wire: WireWatch;
  constructor(inner: BleDevice, wire: WireWatch) {
    this.#inner = inner;
    this.#wire = wire;
  }
  get id() {
    return this.#inner.id;
  }
  #count(sub: Subscription): Subscription {
    this.live++;
    this.maxLive = Math.max(this.maxLive, this.live);
    let open = true;
    return {
      cancel: async () => {
        if (open) this.live--;
        open = false;
        await sub.cancel();
      },
    };
  }
  platformName() {
    return this.#inner.platformName();
  }
  connect(o: Parameters<BleDevice["connect"]>[0]) {
    return this.#inner.connect(o);
  }
  onConnectionState(l: Parameters<BleDevice["onConnectionState"]>[0]) {
    return this.#count(
      this.#inner.onConnectionState((state) => {
        if (state === "disconnected") this.#wire.down();
        l(state);
      }),
    );
  }
  isConnected() {
    return this.#inner.isConnected();
  }
  requestMtu(m: number) {
    return this.#inner.requestMtu(m);
  }
  disconnect() {
    this.#wire.down();
    return this.#inner.disconnect();
  }
  async discoverServices(): Promise<readonly BleService[]> {
    const services = await this.#inner.discoverServices();
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map(
        (c): BleCharacteristic => ({
          uuid: c.uuid,
          setNotify: (on) => c.setNotify(on),
          write: (v) => {
            const acked = c.write(v);
            this.#wire.wrote(v, acked);
            return acked;
          },
          onValue: (l) =>
            this.#count(
              c.onValue((v) => {
                this.#wire.heard(v);
                l(v);
              }),
            ),
        }),
      ),
    }));
  }
}
