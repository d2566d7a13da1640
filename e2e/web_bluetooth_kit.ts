/**
 * Browser tests over Chromium's own Bluetooth stack. The CDP domain `BluetoothEmulation` gives
 * the browser a simulated adapter and peripherals; each peripheral that stands for a speaker
 * carries the speaker's GATT table and is bridged to a `SimSpeaker` in this process:
 *
 * - every write the emulation reports on FF13 is acknowledged and handed to the simulator;
 * - every value the simulator sends back reaches the page as a read of FF14: the emulation
 *   cannot push a notification, but a `readValue()` called in the page (on the same device
 *   object, found through `navigator.bluetooth.getDevices()`) fires `characteristicvaluechanged`
 *   on the app's own characteristic object, exactly as a notification would. One value per
 *   read, in order.
 *
 * The browser's device chooser is answered on the page's session (`DeviceAccess`): with a
 * peripheral, or closed without a pick. How Chromium 156 behaves here, found by trying:
 * `BluetoothEmulation` works only on the browser-level session; `deviceRequestPrompted` comes
 * twice for one request and must be answered once (a second answer aborts the browser); after
 * `simulateGATTDisconnection` the peripheral's services are gone and must be added again before
 * the next connection; a closed browser context leaves the emulation refusing new peripherals,
 * so each page disables and enables it again; and once a page that used Bluetooth is gone, so
 * is the emulation, so a second load of the app (`openAgain`) sets it all up anew in between.
 * Web Bluetooth needs a secure page (localhost here) and, on Linux, the experimental web
 * platform features.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import { fullUuid } from "../src/platform/ble";
import type { SimSpeaker } from "../src/sim/sim_speaker";
import { Gatt } from "../src/speaker/wire";
import { PHONE } from "./browser";

/**
 * The flags that expose Web Bluetooth and `getDevices()` on Linux, and keep what the user
 * allowed across page loads (as Chrome does with its new permissions backend).
 */
export const WEB_BLUETOOTH_FLAGS = [
  "--enable-experimental-web-platform-features",
  "--enable-features=WebBluetoothNewPermissionsBackend",
];

const SVC = fullUuid(Gatt.service);
const WRITE = fullUuid(Gatt.write);
const NOTIFY = fullUuid(Gatt.notify);
const CCCD = fullUuid("2902");
const GATT_SUCCESS = 0;
/** HCI "Connection Failed to be Established": the speaker's radio is off. */
const HCI_CONNECTION_FAILED = 0x3e;

export type CentralState = "absent" | "powered-off" | "powered-on";

/** How the page of an emulation starts: its adapter's state, its window, its response headers. */
export interface EmulatorOptions {
  readonly state?: CentralState;
  readonly documentHeaders?: Record<string, string>;
  readonly viewport?: { width: number; height: number };
}

export interface PeripheralOptions {
  /** The peripheral's address (the chooser's device id). */
  readonly address: string;
  /** The name it is known by, as the chooser and the scan list show it. */
  readonly name: string;
  /** The firmware behind FF12; without one the device has no speaker service at all. */
  readonly speaker?: SimSpeaker;
  /** Whether it advertises FF12; by default when it is a speaker. */
  readonly advertisesService?: boolean;
}

/** A characteristic operation the emulation reports, as the bridge answers it. */
export interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: string;
  /** The value written, base64, for a write. */
  readonly data?: string;
}

/** One emulated peripheral and, for a speaker, the bridge to its simulator. */
export class Peripheral {
  /**
   * Operations for which this answers true are left unanswered, as a stack that hangs; they
   * are kept in `held`, oldest first.
   */
  holdIf: ((op: CharacteristicOperation, written: readonly number[] | null) => boolean) | null = null;
  readonly held: CharacteristicOperation[] = [];
  /** FF14's id in the emulation, while its services are there. */
  #notifyId: string | null = null;
  #writeId: string | null = null;
  /** Values from the simulator still to reach the page, oldest first. */
  readonly #outbox: Uint8Array[] = [];
  /** The value the page's read in progress is to be answered with. */
  #reading: Uint8Array | null = null;
  #pumping = false;
  #servicesGone = true;
  #refused = 0;

  readonly #emulation: BluetoothEmulator;
  constructor(
    readonly options: PeripheralOptions,
    emulation: BluetoothEmulator,
  ) {
    this.#emulation = emulation;
  }

  get name(): string {
    return this.options.name;
  }

  get speaker(): SimSpeaker | undefined {
    return this.options.speaker;
  }

  /** The app's connection attempts refused so far because the speaker's radio was off. */
  get refusedConnections(): number {
    return this.#refused;
  }

  /** The link drops as if the speaker had gone out of range for a moment. */
  async dropLink(): Promise<void> {
    this.speaker?.detachLink();
    await this.#disconnect();
  }

  /** Puts the peripheral into a freshly enabled emulation. */
  async add(): Promise<void> {
    await this.#emulation.session.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: this.options.address,
      name: this.options.name,
      manufacturerData: [],
      knownServiceUuids: (this.options.advertisesService ?? this.speaker !== undefined) ? [SVC] : [],
    });
    this.speaker?.detachLink();
    this.#outbox.length = 0;
    this.#servicesGone = true;
    await this.addServices();
  }

  async addServices(): Promise<void> {
    if (!this.speaker || !this.#servicesGone) return;
    const { session } = this.#emulation;
    const address = this.options.address;
    const { serviceId } = await session.send("BluetoothEmulation.addService", { address, serviceUuid: SVC });
    const w = await session.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: WRITE,
      properties: { write: true },
    });
    // FF14 can be read too: the reads carry the replies to the page.
    const n = await session.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: NOTIFY,
      properties: { notify: true, read: true },
    });
    await session.send("BluetoothEmulation.addDescriptor", {
      characteristicId: n.characteristicId,
      descriptorUuid: CCCD,
    });
    this.#writeId = w.characteristicId;
    this.#notifyId = n.characteristicId;
    this.#servicesGone = false;
  }

  owns(characteristicId: string): boolean {
    return characteristicId === this.#writeId || characteristicId === this.#notifyId;
  }

  /** The app asks for a link: up when the speaker's radio is on. */
  async onConnection(): Promise<number> {
    const speaker = this.speaker;
    if (!speaker) return GATT_SUCCESS;
    if (!speaker.bleOn) {
      this.#refused++;
      return HCI_CONNECTION_FAILED;
    }
    await this.addServices();
    if (speaker.linked) speaker.detachLink();
    speaker.attachLink({
      notify: (v) => this.#send(v),
      dropped: () => void this.#disconnect(),
    });
    return GATT_SUCCESS;
  }

  /** Answers one characteristic operation the app (or the bridge's own read) asked for. */
  async onCharacteristic(e: CharacteristicOperation): Promise<void> {
    const written = e.type === "write" ? [...Buffer.from(e.data ?? "", "base64")] : null;
    if (this.holdIf?.(e, written)) {
      this.held.push(e);
      return;
    }
    const { session } = this.#emulation;
    const respond = (data?: Uint8Array) =>
      session.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: e.characteristicId,
        type: e.type as "read",
        code: GATT_SUCCESS,
        ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
      });
    if (e.type === "read") {
      const v = this.#reading ?? new Uint8Array(0);
      this.#reading = null;
      await respond(v);
      return;
    }
    await respond();
    if (e.type === "write" && e.characteristicId === this.#writeId && this.speaker?.linked) {
      this.speaker.write(Buffer.from(e.data ?? "", "base64"));
    }
  }

  async #disconnect(): Promise<void> {
    this.#servicesGone = true;
    this.#outbox.length = 0;
    await this.#emulation.session.send("BluetoothEmulation.simulateGATTDisconnection", {
      address: this.options.address,
    });
  }

  #send(value: Uint8Array): void {
    this.#outbox.push(value);
    void this.#pump();
  }

  /** Delivers the simulator's values one read at a time, in order. */
  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      for (let v = this.#outbox[0]; v; v = this.#outbox[0]) {
        this.#reading = v;
        const read = await this.#emulation.page
          .evaluate(readNotifyCharacteristic, { name: this.name, svc: SVC, notify: NOTIFY })
          .catch(() => false);
        // A value the page could not take (no link at that moment) is lost, as a notification would be.
        if (!read) this.#reading = null;
        this.#outbox.shift();
      }
    } finally {
      this.#pumping = false;
    }
  }
}

/**
 * Runs in the page: reads FF14 of the connected device with this name (or with no name, as a
 * device allowed at an earlier page load is listed).
 */
async function readNotifyCharacteristic(a: { name: string; svc: string; notify: string }): Promise<boolean> {
  const device = (await navigator.bluetooth.getDevices()).find(
    (d) => d.gatt?.connected && (d.name === a.name || !d.name),
  );
  if (!device?.gatt) return false;
  const service = await device.gatt.getPrimaryService(a.svc);
  const characteristic = await service.getCharacteristic(a.notify);
  await characteristic.readValue();
  return true;
}

/** Which peripheral the next chooser picks; null closes it without a pick. */
type ChooserAnswer = Peripheral | null;

/**
 * The emulated Bluetooth of one page: its adapter, its peripherals, and the answers to the
 * browser's device chooser.
 */
export class BluetoothEmulator {
  readonly #peripherals: Peripheral[] = [];
  readonly #prompted = new Set<string>();
  readonly #answered = new Set<string>();
  #answer: ChooserAnswer = null;
  /** The device ids each chooser offered, one list per request. */
  readonly offered: string[][] = [];
  /**
   * How a link operation ("connection", "discovery") is answered instead of by the bridge: with
   * an error code, or "hold" to leave it unanswered, as a stack that hangs (kept in
   * `heldOperations`); undefined lets the bridge answer.
   */
  answerGatt: ((e: { address: string; type: string }) => number | "hold" | undefined) | null = null;
  readonly heldOperations: { address: string; type: string }[] = [];

  readonly #state: CentralState;
  private constructor(
    readonly session: CDPSession,
    readonly pageSession: CDPSession,
    readonly page: Page,
    state: CentralState,
  ) {
    this.#state = state;
  }

  /**
   * A new page in a phone-sized context (or one of `viewport`), with the emulation enabled for
   * it and the adapter in `state`. `documentHeaders` are added to the app page's response (a permissions policy, say).
   */
  static async open(
    browser: Browser,
    { state = "powered-on", documentHeaders, viewport = PHONE }: EmulatorOptions = {},
  ): Promise<BluetoothEmulator> {
    const context = await browser.newContext({ viewport, locale: "vi-VN" });
    if (documentHeaders) await addDocumentHeaders(context, documentHeaders);
    return BluetoothEmulator.attach(await context.newPage(), state);
  }

  /** The emulation for a page already open (in a browser profile of its own, say), its adapter in `state`. */
  static async attach(page: Page, state: CentralState = "powered-on"): Promise<BluetoothEmulator> {
    const browser = page.context().browser();
    if (!browser) throw new Error("the page's browser is not at hand");
    const session = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send("DeviceAccess.enable");
    const emulator = new BluetoothEmulator(session, pageSession, page, state);
    await emulator.#enable();
    emulator.#listen();
    return emulator;
  }

  async #enable(): Promise<void> {
    await this.session.send("BluetoothEmulation.disable").catch(() => {});
    await this.session.send("BluetoothEmulation.enable", { state: this.#state, leSupported: true });
  }

  /**
   * Leaves the app and opens it again, as a person coming back later: the browser keeps what
   * it allowed, the emulation is set up anew with the same peripherals.
   */
  async openAgain(query = "/"): Promise<void> {
    await this.page.goto("about:blank");
    await this.#enable();
    for (const p of this.#peripherals) await p.add();
    await this.goto(query);
  }

  /** Opens the built app at `query` (e.g. "?ble=real"). */
  async goto(query = "?ble=real"): Promise<void> {
    await this.page.goto(new URL(query, inject("baseUrl")).toString());
  }

  /** A peripheral already known to the system (so the chooser lists it at once). */
  async addPeripheral(options: PeripheralOptions): Promise<Peripheral> {
    const p = new Peripheral(options, this);
    await p.add();
    this.#peripherals.push(p);
    return p;
  }

  /** The next chooser picks this peripheral, or (null) is closed without a pick. */
  answerChooser(answer: ChooserAnswer): void {
    this.#answer = answer;
  }

  setCentral(state: CentralState): Promise<unknown> {
    return this.session.send("BluetoothEmulation.setSimulatedCentralState", { state });
  }

  async close(): Promise<void> {
    for (const p of this.#peripherals) p.speaker?.dispose();
    await this.page.context().close();
    await this.session.detach().catch(() => {});
  }

  #listen(): void {
    const { session, pageSession } = this;
    const byAddress = (a: string) => this.#peripherals.find((p) => p.options.address === a);
    session.on("BluetoothEmulation.gattOperationReceived", async (e) => {
      const told = this.answerGatt?.(e);
      if (told === "hold") {
        this.heldOperations.push(e);
        return;
      }
      if (told !== undefined) {
        await session
          .send("BluetoothEmulation.simulateGATTOperationResponse", { ...e, code: told })
          .catch(() => {});
        return;
      }
      const p = byAddress(e.address);
      const code = e.type === "connection" && p ? await p.onConnection() : GATT_SUCCESS;
      await session
        .send("BluetoothEmulation.simulateGATTOperationResponse", { address: e.address, type: e.type, code })
        .catch(() => {});
    });
    session.on("BluetoothEmulation.characteristicOperationReceived", (e) => {
      const p = this.#peripherals.find((x) => x.owns(e.characteristicId));
      void p?.onCharacteristic(e).catch(() => {});
    });
    session.on("BluetoothEmulation.descriptorOperationReceived", (e) => {
      void session
        .send("BluetoothEmulation.simulateDescriptorOperationResponse", {
          descriptorId: e.descriptorId,
          type: e.type,
          code: GATT_SUCCESS,
          ...(e.type === "read" ? { data: Buffer.from([0, 0]).toString("base64") } : {}),
        })
        .catch(() => {});
    });
    pageSession.on("DeviceAccess.deviceRequestPrompted", (e) => {
      // The same request is prompted twice: answer it once, as soon as the wanted device is
      // offered, else (closing it) at its second prompt.
      if (this.#answered.has(e.id)) return;
      const want = this.#answer;
      const device = want && e.devices.find((d) => d.id === want.options.address);
      const seen = this.#prompted.has(e.id);
      this.#prompted.add(e.id);
      if (!device && want && !seen) return;
      this.#answered.add(e.id);
      this.offered.push(e.devices.map((d) => d.id));
      const answer = device
        ? pageSession.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: device.id })
        : pageSession.send("DeviceAccess.cancelPrompt", { id: e.id });
      void answer.catch(() => {});
    });
  }
}

/** Adds response headers to the app's own page (its document only). */
async function addDocumentHeaders(context: BrowserContext, headers: Record<string, string>): Promise<void> {
  const base = new URL(inject("baseUrl"));
  await context.route(
    (url) => url.origin === base.origin && (url.pathname === "/" || url.pathname === "/index.html"),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), ...headers } });
    },
  );
}
