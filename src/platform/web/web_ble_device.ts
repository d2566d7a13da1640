/// <reference types="web-bluetooth" />
import { TimeoutError, withTimeout } from "../../lib/timeout";
import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  ConnectionState,
  ConnectOptions,
  Subscription,
} from "../ble";
import { BleError, fullUuid } from "../ble";
import { ListenerSet } from "../listener_set";

/** What a device needs from its central: failures classified with the adapter's state at hand. */
export interface WebBleFailures {
  failure(e: unknown): BleError;
  /** The same for a connection attempt that failed. */
  connectFailure(e: unknown): BleError;
}

/**
 * Web Bluetooth has no MTU request: the browser negotiates by itself and does not tell. The
 * request answers the least MTU any link has, which the speaker's 20-byte frames fit.
 */
const LEAST_ATT_MTU = 23;

/** "No Services found", "No Characteristics matching": the device has none the page may use. */
function isNoneFound(e: unknown): boolean {
  return typeof e === "object" && e !== null && "name" in e && e.name === "NotFoundError";
}

/**
 * One device the browser allowed, over its `BluetoothDevice`. The browser never connects in the
 * background; `gattserverdisconnected` (also after our own disconnect) is the lost link.
 */
export class WebBleDevice implements BleDevice {
  readonly #device: BluetoothDevice;
  readonly #central: WebBleFailures;
  readonly #states = new ListenerSet<ConnectionState>();
  /** One wrapper per characteristic object: the browser hands out the same one while linked. */
  readonly #characteristics = new WeakMap<BluetoothRemoteGATTCharacteristic, WebBleCharacteristic>();
  #connected = false;
  /** The name the device had when it was picked, for a later page load that no longer tells it. */
  knownName = "";

  constructor(device: BluetoothDevice, central: WebBleFailures) {
    this.#device = device;
    this.#central = central;
    device.addEventListener("gattserverdisconnected", () => this.dropped());
  }

  get id(): string {
    return this.#device.id;
  }

  platformName(): string {
    return this.#device.name || this.knownName;
  }

  async connect(options: ConnectOptions): Promise<void> {
    const gatt = this.#gatt();
    const attempt = gatt.connect();
    try {
      await withTimeout(attempt, options.timeoutMs);
    } catch (e) {
      attempt.catch(() => {});
      // Ends the attempt that is still on its way, so that it cannot link up unasked later.
      if (e instanceof TimeoutError) gatt.disconnect();
      throw this.#central.connectFailure(e);
    }
    this.#connected = true;
    this.#states.emit("connected");
  }

  /** The link is down (the browser said so, or Bluetooth went away). */
  dropped(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#states.emit("disconnected");
  }

  onConnectionState(listener: (state: ConnectionState) => void): Subscription {
    return this.#states.add(listener);
  }

  async isConnected(): Promise<boolean> {
    return this.#device.gatt?.connected ?? false;
  }

  async requestMtu(_mtu: number): Promise<number> {
    return LEAST_ATT_MTU;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this.#gatt();
    let services: BluetoothRemoteGATTService[];
    try {
      services = await gatt.getPrimaryServices();
    } catch (e) {
      // A device without any service the page asked for: the app then says it is no speaker.
      if (isNoneFound(e)) return [];
      throw this.#central.failure(e);
    }
    const found: BleService[] = [];
    for (const s of services) {
      let chars: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        chars = await s.getCharacteristics();
      } catch (e) {
        if (!isNoneFound(e)) throw this.#central.failure(e);
      }
      found.push({ uuid: fullUuid(s.uuid), characteristics: chars.map((c) => this.#characteristic(c)) });
    }
    return found;
  }

  async disconnect(): Promise<void> {
    this.#device.gatt?.disconnect();
    this.dropped();
  }

  #gatt(): BluetoothRemoteGATTServer {
    const gatt = this.#device.gatt;
    if (!gatt) throw new BleError("notConnected", "The device has no GATT server");
    return gatt;
  }

  #characteristic(c: BluetoothRemoteGATTCharacteristic): WebBleCharacteristic {
    let w = this.#characteristics.get(c);
    if (!w) {
      w = new WebBleCharacteristic(c, this.#central);
      this.#characteristics.set(c, w);
    }
    return w;
  }
}

class WebBleCharacteristic implements BleCharacteristic {
  readonly #characteristic: BluetoothRemoteGATTCharacteristic;
  readonly #central: WebBleFailures;
  readonly #values = new ListenerSet<Uint8Array>();
  readonly uuid: string;

  constructor(characteristic: BluetoothRemoteGATTCharacteristic, central: WebBleFailures) {
    this.#characteristic = characteristic;
    this.#central = central;
    this.uuid = fullUuid(characteristic.uuid);
    // Notifications and read replies alike arrive as value changes of the characteristic.
    characteristic.addEventListener("characteristicvaluechanged", () => {
      const v = characteristic.value;
      if (v) this.#values.emit(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
    });
  }

  async setNotify(enabled: boolean): Promise<void> {
    try {
      if (enabled) await this.#characteristic.startNotifications();
      else await this.#characteristic.stopNotifications();
    } catch (e) {
      throw this.#central.failure(e);
    }
  }

  onValue(listener: (value: Uint8Array) => void): Subscription {
    return this.#values.add(listener);
  }

  async write(value: Uint8Array): Promise<void> {
    try {
      // A copy, so a caller reusing its buffer cannot change it in flight.
      await this.#characteristic.writeValueWithResponse(value.slice());
    } catch (e) {
      throw this.#central.failure(e);
    }
  }
}
