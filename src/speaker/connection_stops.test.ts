/**
 * What ends a connection attempt or holds the reconnection back, over the simulated central:
 * the user's Dừng while connecting, and the phone's Bluetooth turned off and on again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleError } from "../platform/ble";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker } from "../sim/sim_speaker";
import { watch } from "../testing/lifecycle_kit";
import { speakerFor, TestPeripheral } from "../testing/test_peripheral";
import { ConnectionLog } from "./connection_log";
import { eventSummary } from "./log_text";
import { Speaker } from "./speaker";

const CONNECTING = "Đang kết nối...";
const STOPPED = "Đã dừng kết nối";
const BLUETOOTH_OFF = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stopConnect, the user's Dừng while connecting", () => {
  // The two cases stop the attempt at different stages: while the link itself is pending, and with
  // the link made but the 0x10 read unanswered.
  it.each<[string, (p: TestPeripheral) => void]>([
    ["a speaker that never links (switched off)", (p) => (p.connectResult = "never")],
    ["a speaker that does not answer the first read", (p) => p.on(0x10, () => [])],
  ])("%s: ends at once with the stopped text, and Thử lại connects", async (_why, setup) => {
    const { speaker, peripheral: p } = speakerFor();
    setup(p);
    const w = watch(speaker);
    const connecting = speaker.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect([speaker.connecting, speaker.reconnecting, speaker.error]).toEqual([true, false, null]);
    speaker.stopConnect();
    // At once, before anything of the stack has answered.
    expect(speaker).toMatchObject({ ready: false, status: null, error: STOPPED, connecting: false });
    // Changes reach subscribers a microtask later, so one turn has to pass before asking whether a
    // change went untold.
    await Promise.resolve();
    expect(w.unnotified()).toBe(false);
    // The stopped attempt resolves instead of rejecting, and its late ending must not replace the
    // stopped text with an error of its own.
    await connecting;
    expect(speaker.error).toBe(STOPPED);
    expect(p.connected).toBe(false);
    // A timer left here would be a time-out or a retry still able to act after the user stopped.
    expect(vi.getTimerCount()).toBe(0);
    // No reconnection follows; a retry makes its own link and gets through.
    p.connectResult = "ok";
    // Undoes the second case's silent 0x10; without it the retry would hang in the same place.
    p.on(0x10, () => [p.info]);
    const retry = speaker.connect();
    expect(speaker).toMatchObject({ status: CONNECTING, error: null, connecting: true });
    await vi.advanceTimersByTimeAsync(100);
    await retry;
    expect(speaker).toMatchObject({ ready: true, error: null, connecting: false });
    expect(p.connectTimes).toHaveLength(2);
  });

  it("does nothing while no attempt of the user's runs: connected, or during the reconnection", async () => {
    const { speaker, peripheral: p } = speakerFor();
    await speaker.connect();
    const w = watch(speaker);
    speaker.stopConnect();
    expect(w.seen).toEqual([]);
    p.connectResult = "never";
    p.drop();
    // The first automatic attempt starts 2 s after the loss. At 2.5 s it is therefore under way,
    // and the "never" result holds it open while stopConnect is called. It counts as reconnecting,
    // not connecting, which is why the call leaves it alone.
    await vi.advanceTimersByTimeAsync(2500);
    expect([speaker.reconnecting, speaker.connecting]).toEqual([true, false]);
    speaker.stopConnect();
    expect([speaker.reconnecting, speaker.error, speaker.status]).toEqual([true, null, LOST]);
  });
});

/** A speaker on the simulated phone, its Bluetooth switchable, connected and recording its log. */
async function onSimulatedPhone() {
  const sim = new SimSpeaker({ name: "Loa Bếp", protoVersion: 5, seed: 2 });
  const device = new SimDevice({ id: "AA:BB:CC:DD:23:05", speaker: sim });
  const ble = new SimBle([device]);
  const log = new ConnectionLog();
  const speaker = new Speaker(device, { log, adapter: ble });
  const connects: number[] = [];
  // Wraps the device's connect to note the virtual time of each attempt. The original is bound
  // because it is called without its object, and the wrapper has to be in place before
  // speaker.connect() for the first attempt to be counted.
  const connect = device.connect.bind(device);
  device.connect = (o) => {
    connects.push(performance.now());
    return connect(o);
  };
  const connecting = speaker.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await connecting;
  expect(speaker.ready).toBe(true);
  return { ble, speaker, log, connects };
}

describe("the phone's Bluetooth turned off while a speaker is open", () => {
  it("is named, waited for without attempts, logged, and the speaker is back at once when it is on", async () => {
    const { ble, speaker, log, connects } = await onSimulatedPhone();
    const w = watch(speaker);
    const t0 = performance.now();
    ble.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(speaker).toMatchObject({ ready: false, reconnecting: true, status: BLUETOOTH_OFF, error: null });
    await vi.advanceTimersByTimeAsync(30_000);
    // The helper starts its connection and then advances 2000 ms, so the one entry lies 2000 ms
    // before t0. Nothing was added in 30 s, although an ordinary loss would have brought an
    // attempt after 2 s.
    expect(connects).toEqual([t0 - 2000]);
    expect(speaker).toMatchObject({ reconnecting: true, status: BLUETOOTH_OFF, error: null });
    expect(w.seen.every((s) => !s.includes("Mất kết nối"))).toBe(true);
    // Cuts the device part off the summary at " · ", leaving the event's wording to compare
    // together with its text.
    const summaries = log.newestFirst().map((e) => [eventSummary(e).split(" · ")[0], e.text]);
    expect(summaries.filter(([s]) => s?.startsWith("Bluetooth"))).toEqual([
      ["Bluetooth của điện thoại tắt, chờ bật lại", BLUETOOTH_OFF],
    ]);

    const back = performance.now();
    ble.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(10);
    // Skipping the first connection, exactly one attempt remains, at offset 0: it starts in the
    // same virtual millisecond as the adapter comes on, without the usual 2 s wait.
    expect(connects.slice(1).map((t) => t - back)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaker).toMatchObject({ ready: true, reconnecting: false, status: null, error: null });
    expect(log.newestFirst().some((e) => e.kind === "adapterOn")).toBe(true);
    speaker.dispose();
  });

  it("Dừng while waiting for it leaves the stopped text; nothing follows once it is on", async () => {
    const { ble, speaker, connects } = await onSimulatedPhone();
    ble.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(5000);
    speaker.stopReconnect();
    expect(speaker).toMatchObject({ reconnecting: false, error: "Đã dừng tự kết nối lại" });
    ble.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // The single entry is the helper's own connection; turning Bluetooth on must not revive a
    // reconnection the user has stopped.
    expect(connects).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    speaker.dispose();
  });

  it("a user's connect with Bluetooth off says so in the error card", async () => {
    const { ble, speaker } = await onSimulatedPhone();
    // The first speaker is disconnected and disposed before another is made on the same device, so
    // that its reconnection cannot mix with the attempt under test. Time is advanced before the
    // await because the disconnection may need timers to finish.
    const closing = speaker.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    await closing;
    speaker.dispose();
    const again = new Speaker(ble.devices[0] as SimDevice, { adapter: ble });
    ble.setAdapterOn(false);
    const connecting = again.connect();
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    // A failed attempt of the user's puts the text in error, whereas during a reconnection the
    // same text stands in status and error stays null.
    expect([again.ready, again.error]).toEqual([false, BLUETOOTH_OFF]);
    again.dispose();
  });

  it("told only by the failures, where no central tells the adapter's state: the attempts say so", async () => {
    const p = new TestPeripheral();
    const { speaker } = speakerFor(p);
    await speaker.connect();
    // Here the adapter's state is known only from the code of a failed connect, so the status can
    // change no sooner than the first automatic attempt, 2000 ms after the loss; the check comes
    // at 2100 ms.
    p.connectResult = new BleError("adapterOff", "Bluetooth must be turned on");
    p.drop();
    await vi.advanceTimersByTimeAsync(2100);
    expect(speaker).toMatchObject({ reconnecting: true, status: BLUETOOTH_OFF, error: null });
    p.connectResult = "hang";
    // The next attempt is due 3 s after the failure at 2000 ms, and 10 s more let it run out: 5000
    // + 10 000 = 15 000, checked at 15 100 ms. The Bluetooth text must give way once attempts stop
    // failing for that reason.
    await vi.advanceTimersByTimeAsync(3000 + 10_000);
    expect(speaker.status).toBe(LOST);
    speaker.dispose();
  });
});
