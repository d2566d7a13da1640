import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleError, fullUuid } from "../platform/ble";
import { watch } from "../testing/lifecycle_kit";
import { connectedSpeaker, failedWith, flush, speakerFor, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import { NO_REPLY } from "./texts";
import { Transport } from "./wire";

const CONNECTING = "Đang kết nối...";
const READING = "Đang đọc trạng thái loa...";
const TIMEOUT_TEXT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("connect", () => {
  it("links, subscribes, reads info, bands, name and state in order, then polls", async () => {
    const { speaker, peripheral: p } = speakerFor();
    const w = watch(speaker);
    await speaker.connect();
    expect(p.log).toEqual([
      "connect 15000",
      "+state",
      "mtu 64",
      "discover",
      "notify ff14",
      "+ff14",
      "> AA 10 00 BA",
      "> AA 32 00 DC",
      "> AA 11 00 BB",
      "> AA 12 00 BC",
    ]);
    expect(w.seen[0]).toBe(`ready=false reconnecting=false status=${CONNECTING} error=null`);
    expect(w.seen).toContain(`ready=false reconnecting=false status=${READING} error=null`);
    expect(w.seen.at(-1)).toBe("ready=true reconnecting=false status=null error=null");
    expect(w.unnotified()).toBe(false);
    expect(speaker).toMatchObject({
      protoVersion: 5,
      toneVolume: 8,
      maxVolume: 32,
      eqPresetCount: 6,
      hasBassTreble: true,
      bandCount: 10,
      bandRange: 12,
      btName: "Loa Test",
      mode: Mode.bt,
      volume: 10,
      playState: 1,
      stateKnown: true,
    });
    expect(speaker.bandGains).toEqual(Array(10).fill(0));

    // The poll: the state every 1500 ms.
    const before = p.writes.length;
    await vi.advanceTimersByTimeAsync(1499);
    expect(p.written(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(before)).toEqual(["AA 12 00 BC"]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.written(before)).toEqual(["AA 12 00 BC", "AA 12 00 BC"]);
  });

  it("matches the service and characteristics in their 128-bit form, whatever the letter case", async () => {
    const p = new TestPeripheral();
    p.serviceUuid = fullUuid("ff12").toUpperCase();
    const { speaker } = await connectedSpeaker(p);
    expect(speaker.ready).toBe(true);
  });

  it("goes on when the MTU request fails", async () => {
    const p = new TestPeripheral();
    p.mtuFails = true;
    const { speaker } = await connectedSpeaker(p);
    expect(p.log).toContain("mtu 64");
    expect(speaker.error).toBeNull();
  });

  it("starts the music status at once on a USB speaker, and the FM status on FM", async () => {
    const usb = new TestPeripheral();
    usb.state = [3, 0x1f, 10, 32, 1];
    await connectedSpeaker(usb);
    expect(usb.written().at(-1)).toBe("AA 16 00 C0");

    const fm = new TestPeripheral();
    fm.state = [2, 0x1f, 10, 32, 1];
    await connectedSpeaker(fm);
    expect(fm.written().at(-1)).toBe("AA 19 00 C3");
  });

  type Setup = (p: TestPeripheral) => void;
  it.each<[string, Setup, number, string]>([
    [
      "a refused connection",
      (p) => (p.connectResult = new BleError("timeout", "Connection timeout.")),
      0,
      TIMEOUT_TEXT,
    ],
    ["no answer within 15 s", (p) => (p.connectResult = "hang"), 15_000, TIMEOUT_TEXT],
    [
      "a missing permission",
      (p) => (p.connectResult = new BleError("permission", "Permission denied.")),
      0,
      "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.",
    ],
    [
      "Bluetooth turned off",
      (p) => (p.connectResult = new BleError("adapterOff", "Bluetooth must be turned on")),
      0,
      "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.",
    ],
    ["no FF13 in FF12", (p) => (p.characteristics = ["ff14"]), 0, "Thiết bị này không phải loa được hỗ trợ."],
    [
      "no FF12 at all",
      (p) => (p.serviceUuid = fullUuid("ff00")),
      0,
      "Thiết bị này không phải loa được hỗ trợ.",
    ],
    // Without FF14 no reply arrives: the first read times out 4 s after its write.
    ["no FF14", (p) => (p.characteristics = ["ff13"]), 4000, NO_REPLY],
    [
      "an info reply of 8 bytes",
      (p) => (p.info = [5, 8, 0, 32, 0, 6, 1, 0]),
      0,
      "Loa trả thông tin không đúng. Vui lòng thử lại.",
    ],
    [
      "the link dropping while the name is read",
      (p) =>
        p.on(0x11, () => {
          p.drop();
          return [];
        }),
      0,
      "Loa đã ngắt kết nối",
    ],
  ])("%s: the link is closed and error holds the sentence", async (_why, setup, ms, text) => {
    const { speaker, peripheral: p } = speakerFor();
    setup(p);
    const w = watch(speaker);
    const done = speaker.connect();
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(speaker.error).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
    }
    await done;
    expect(speaker).toMatchObject({ ready: false, status: null, error: text, reconnecting: false });
    expect(w.unnotified()).toBe(false);
    // No poll and no pending reply is left; the value subscription is gone, and only the
    // connection-state watch stays until the user leaves.
    expect(vi.getTimerCount()).toBe(0);
    expect(p.liveSubscriptions).toBe(p.log.includes("+state") ? 1 : 0);
    expect(p.connected).toBe(false);
    if (p.log.includes("discover")) expect(p.log.at(-1)).toBe("disconnect");
    // A failure before ready starts no reconnection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.connectTimes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clears the previous error at once on retry and shows the connecting text", async () => {
    const { speaker, peripheral: p } = speakerFor();
    p.connectResult = new BleError("unknown", "boom");
    await speaker.connect();
    expect(speaker.error).toBe("Thao tác không thành công. Vui lòng thử lại.");
    p.connectResult = "ok";
    const seen: Array<[string | null, string | null]> = [];
    speaker.subscribe(() => seen.push([speaker.status, speaker.error]));
    const done = speaker.connect();
    expect([speaker.status, speaker.error]).toEqual([CONNECTING, null]);
    await Promise.resolve();
    expect(seen[0]).toEqual([CONNECTING, null]);
    await done;
    expect(speaker.ready).toBe(true);
  });
});

describe("disconnect and dispose", () => {
  it("fails a waiting command with the closed text and never sends the debounced values", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x15, () => []);
    const pending = speaker.media(Transport.playPause);
    await flush();
    speaker.setVolume(5);
    speaker.setBassTreble({ b: 3 });
    speaker.setBand(0, 4);
    speaker.setToneVol(3);
    const before = p.writes.length;
    const done = speaker.disconnect();
    await expect(pending).resolves.toEqual(failedWith("Đã ngắt"));
    await done;
    // The four debounce timers are gone with the link.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.written(before)).toEqual([]);
  });

  it("leaves no timer and no subscription, whatever was running", async () => {
    const p = new TestPeripheral();
    p.state = [3, 0x1f, 10, 32, 1];
    // Playing track 1 of 20 at 0:30 of 3:00: the clock runs and the name worker waits.
    p.on(0x16, () => [[0, 1, 1, 0, 20, 0, 30, 0, 180, 0, 0]]);
    const { speaker } = await connectedSpeaker(p);
    await vi.advanceTimersByTimeAsync(100);
    // The poll, the clock's tick and the name worker's pause.
    expect(vi.getTimerCount()).toBe(3);
    void speaker.fm(4); // its re-read waits 150 ms
    speaker.setVolume(7);
    speaker.setBassTreble({ t: 2 });
    await flush();
    expect(vi.getTimerCount()).toBeGreaterThan(3);
    const before = p.writes.length;

    await speaker.disconnect();
    expect(vi.getTimerCount()).toBe(0);
    expect(p.liveSubscriptions).toBe(0);
    expect(p.log.slice(-3)).toEqual(["-state", "-ff14", "disconnect"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.written(before)).toEqual([]);
    expect(p.connectTimes).toHaveLength(1);
  });

  it("during the reconnection loop: no further attempt and no timer", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.connectResult = "hang";
    p.drop();
    await vi.advanceTimersByTimeAsync(13_000);
    await speaker.disconnect();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.connectTimes).toHaveLength(2);
    expect(speaker.reconnecting).toBe(false);
  });

  it.each<[string, (p: TestPeripheral) => void]>([
    ["while the link is being set up", (p) => (p.connectResult = "never")],
    ["while the state is being read", (p) => p.on(0x11, () => [])],
  ])("%s: ends the attempt, no poll, no reconnection, no timer", async (_why, setup) => {
    const { speaker, peripheral: p } = speakerFor();
    setup(p);
    const connecting = speaker.connect();
    await vi.advanceTimersByTimeAsync(500);
    await speaker.disconnect();
    await connecting;
    await flush();
    expect(speaker.ready).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(p.liveSubscriptions).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.connectTimes).toHaveLength(1);
  });

  it("sends no notification from disconnect itself", async () => {
    const { speaker } = await connectedSpeaker();
    const listener = vi.fn();
    speaker.subscribe(listener);
    await speaker.disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it("calls no listener after dispose, as the screen closes (disconnect not awaited)", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.on(0x13, () => []);
    speaker.setVolume(4);
    await vi.advanceTimersByTimeAsync(200); // the volume command waits for its reply
    const listener = vi.fn();
    speaker.subscribe(listener);
    void speaker.disconnect();
    speaker.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    p.drop(); // a late disconnected event
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listener).not.toHaveBeenCalled();
    expect(speaker.notice).toBe("Đã ngắt");
  });

  it("ends the reconnection loop on dispose", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.drop();
    await vi.advanceTimersByTimeAsync(500);
    speaker.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.connectTimes).toHaveLength(1);
    expect(speaker.reconnecting).toBe(false);
  });
});
