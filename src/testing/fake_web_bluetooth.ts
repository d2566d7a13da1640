/// <reference types="web-bluetooth" />
/**
 * A browser's Web Bluetooth as far as the web central uses it, for tests on fake timers:
 * `FakeBluetooth` stands for `navigator.bluetooth`, `FakeBluetoothDevice` for one device the
 * user may pick, with its GATT server, services and characteristics. Events are delivered on
 * a later task, as the browser does. `wire(sim)` puts a simulated speaker behind a device's
 * FF13 and FF14, so that the real `Speaker` can talk to it through the web central.
 */
import { vi } from "vitest";
import { fullUuid } from "../platform/ble";
import type { SimSpeaker } from "../sim/sim_speaker";

const later = (fn: () => void) => setTimeout(fn, 0);

export const notFound = (message: string) => new DOMException(message, "NotFoundError");

export class FakeCharacteristic extends EventTarget {
  readonly uuid: string;
  value: DataView | null = null;
  notifying = false;
  /** Called with each value written; by default the write is acknowledged at once. */
  onWrite: (bytes: number[]) => void = () => {};
  readonly startNotifications = vi.fn(async () => {
    this.notifying = true;
  });
  readonly stopNotifications = vi.fn(async () => {
    this.notifying = false;
  });
  readonly writeValueWithResponse = vi.fn(async (v: BufferSource) => {
    const bytes = ArrayBuffer.isView(v)
      ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
      : new Uint8Array(v);
    this.onWrite([...bytes]);
  });

  constructor(uuid: string) {
    super();
    this.uuid = fullUuid(uuid);
  }

  /** A notification from the device. */
  notify(bytes: ArrayLike<number>): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }
}

export class FakeService {
  readonly uuid: string;
  constructor(
    uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {
    this.uuid = fullUuid(uuid);
  }
  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    if (this.characteristics.length === 0) throw notFound("No Characteristics found in service.");
    return this.characteristics;
  }
}

export class FakeBluetoothDevice extends EventTarget {
  /** When false, a connect attempt stays pending until it is given up. */
  reachable = true;
  readonly gatt: {
    connected: boolean;
    connect: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
    disconnect: ReturnType<typeof vi.fn<() => void>>;
    getPrimaryServices: ReturnType<typeof vi.fn<() => Promise<FakeService[]>>>;
  };

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    public services: FakeService[] = speakerGatt(),
  ) {
    super();
    let pending: ((e: unknown) => void) | null = null;
    this.gatt = {
      connected: false,
      connect: vi.fn(
        () =>
          new Promise((resolve, reject) => {
            if (!this.reachable) {
              pending = reject;
              return;
            }
            later(() => {
              this.gatt.connected = true;
              resolve(this.gatt);
            });
          }),
      ),
      disconnect: vi.fn(() => {
        pending?.(new DOMException("Connection attempt aborted.", "AbortError"));
        pending = null;
        if (!this.gatt.connected) return;
        this.gatt.connected = false;
        later(() => this.dispatchEvent(new Event("gattserverdisconnected")));
      }),
      getPrimaryServices: vi.fn(async () => {
        if (!this.gatt.connected) throw new DOMException("GATT Server is disconnected.", "NetworkError");
        if (this.services.length === 0) throw notFound("No Services found in device.");
        return this.services;
      }),
    };
  }

  /** The device's end of the link went away. */
  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    later(() => this.dispatchEvent(new Event("gattserverdisconnected")));
  }

  characteristic(uuid: string): FakeCharacteristic {
    for (const s of this.services) {
      const c = s.characteristics.find((x) => x.uuid === fullUuid(uuid));
      if (c) return c;
    }
    throw new Error(`${this.id} has no characteristic ${uuid}`);
  }

  /** The simulated speaker answers what FF13 receives on FF14; a drop of its own drops the link. */
  wire(sim: SimSpeaker): this {
    const notify = this.characteristic("ff14");
    this.characteristic("ff13").onWrite = (bytes) => {
      if (!sim.linked) sim.attachLink({ notify: (v) => notify.notify(v), dropped: () => this.drop() });
      sim.write(bytes);
    };
    this.addEventListener("gattserverdisconnected", () => sim.detachLink());
    return this;
  }
}

/** The speaker's GATT table: FF12 with FF13 (write) and FF14 (notify). */
function speakerGatt(): FakeService[] {
  return [new FakeService("ff12", [new FakeCharacteristic("ff13"), new FakeCharacteristic("ff14")])];
}

export class FakeBluetooth extends EventTarget {
  available = true;
  /** What the next chooser gives: a device, or a failure. */
  answer: FakeBluetoothDevice | DOMException | Error = new DOMException(
    "User cancelled the requestDevice() chooser.",
    "NotFoundError",
  );
  /** The devices the browser allowed before; undefined models a browser without `getDevices()`. */
  allowed: FakeBluetoothDevice[] | undefined = undefined;
  readonly requestDevice = vi.fn(async (_options: RequestDeviceOptions) => {
    const a = this.answer;
    if (a instanceof FakeBluetoothDevice) return a;
    throw a;
  });
  readonly getAvailability = vi.fn(async () => this.available);

  get getDevices(): (() => Promise<FakeBluetoothDevice[]>) | undefined {
    const allowed = this.allowed;
    return allowed ? async () => [...allowed] : undefined;
  }

  /** The adapter came or went. */
  setAvailable(on: boolean): void {
    this.available = on;
    const e = Object.assign(new Event("availabilitychanged"), { value: on });
    later(() => this.dispatchEvent(e));
  }

  /** As `navigator.bluetooth`. */
  asBluetooth(): Bluetooth {
    return this as unknown as Bluetooth;
  }
}
