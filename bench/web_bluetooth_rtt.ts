/**
 * A volume command's round trip, from the write until the write is acknowledged and the reply
 * has arrived (what a command waits for), through two stacks with the same simulated speaker
 * answering at once:
 *
 * - Chromium's Web Bluetooth, its emulated peripheral bridged to the simulator in this
 *   process (the browser tests' bridge: the write reported over CDP, the reply read back);
 * - the simulated central of the demo and the tests, in this process (its writes are
 *   acknowledged after 10 ms, as a phone's would be after a connection interval or so).
 *
 * Both sides write the same frames to FF13 and wait for the 0x13 reply on FF14, on real timers.
 */

import type { Browser } from "playwright-core";
import { BluetoothEmulator } from "../e2e/web_bluetooth_kit";
import { fullUuid } from "../src/platform/ble";
import { SimBle, SimDevice } from "../src/sim/sim_ble";
import { buildFrame } from "../src/speaker/protocol";
import { Cmd, Gatt } from "../src/speaker/wire";
import { zeroLatencySpeaker } from "./cmd_rate";
import { median } from "./probe";

const NAME = "BLE-BENCH";
const SVC = fullUuid(Gatt.service);
const WRITE = fullUuid(Gatt.write);
const NOTIFY = fullUuid(Gatt.notify);

export interface RoundTrips {
  /** Median round trip through Web Bluetooth, ms. */
  readonly web: number;
  /** Median round trip through the simulated central, ms. */
  readonly simulated: number;
  readonly rounds: number;
}

const frames = Array.from({ length: 33 }, (_, v) => buildFrame(Cmd.setVolume, [v]));

/** Runs in the page: connects the allowed device and times `rounds` volume commands. */
async function pageRoundTrips(a: {
  name: string;
  svc: string;
  write: string;
  notify: string;
  /** The command id of the frames and of the reply awaited. */
  cmd: number;
  frames: number[][];
  rounds: number;
  warmUp: number;
}): Promise<number[]> {
  const device = (await navigator.bluetooth.getDevices()).find((d) => d.name === a.name);
  if (!device?.gatt) throw new Error("the bench speaker was not allowed");
  const server = await device.gatt.connect();
  const service = await server.getPrimaryService(a.svc);
  const write = await service.getCharacteristic(a.write);
  const notify = await service.getCharacteristic(a.notify);
  await notify.startNotifications();
  let replied: () => void = () => {};
  notify.addEventListener("characteristicvaluechanged", () => {
    const v = notify.value;
    if (v && v.getUint8(1) === a.cmd) replied();
  });
  const times: number[] = [];
  for (let i = 0; i < a.warmUp + a.rounds; i++) {
    const frame = Uint8Array.from(a.frames[i % a.frames.length] ?? []);
    const t0 = performance.now();
    const reply = new Promise<void>((resolve) => {
      replied = resolve;
    });
    await write.writeValueWithResponse(frame);
    await reply;
    if (i >= a.warmUp) times.push(performance.now() - t0);
  }
  device.gatt.disconnect();
  return times;
}

async function throughWebBluetooth(browser: Browser, rounds: number): Promise<number> {
  const em = await BluetoothEmulator.open(browser);
  try {
    const p = await em.addPeripheral({
      address: "0B:0E:0C:0B:0E:01",
      name: NAME,
      speaker: zeroLatencySpeaker(9),
    });
    await em.goto("?ble=real");
    em.answerChooser(p);
    await em.page.getByRole("button", { name: "Quét lại" }).click();
    await em.page.getByRole("button", { name: NAME }).waitFor();
    const times = await em.page.evaluate(pageRoundTrips, {
      name: NAME,
      svc: SVC,
      write: WRITE,
      notify: NOTIFY,
      cmd: Cmd.setVolume,
      frames,
      rounds,
      warmUp: 20,
    });
    return median(times);
  } finally {
    await em.close();
  }
}

async function throughSimulatedCentral(rounds: number): Promise<number> {
  const sim = zeroLatencySpeaker(9);
  const device = new SimDevice({ id: "BENCH:02", speaker: sim });
  new SimBle([device]);
  await device.connect({ timeoutMs: 5000 });
  const ff12 = (await device.discoverServices()).find((s) => s.uuid === SVC);
  const write = ff12?.characteristics.find((c) => c.uuid === WRITE);
  const notify = ff12?.characteristics.find((c) => c.uuid === NOTIFY);
  if (!write || !notify) throw new Error("the simulated speaker has no FF13/FF14");
  await notify.setNotify(true);
  let replied: () => void = () => {};
  notify.onValue((v) => {
    if (v[1] === Cmd.setVolume) replied();
  });
  const times: number[] = [];
  for (let i = 0; i < 20 + rounds; i++) {
    const frame = Uint8Array.from(frames[i % frames.length] ?? []);
    const t0 = performance.now();
    const reply = new Promise<void>((resolve) => {
      replied = resolve;
    });
    await write.write(frame);
    await reply;
    if (i >= 20) times.push(performance.now() - t0);
  }
  await device.disconnect();
  sim.dispose();
  return median(times);
}

/** The round trips, through Web Bluetooth in `browser` (launched with it) and through the simulated central. */
export async function volumeRoundTrips(browser: Browser, rounds = 200): Promise<RoundTrips> {
  const web = await throughWebBluetooth(browser, rounds);
  const simulated = await throughSimulatedCentral(rounds);
  return { web, simulated, rounds };
}
