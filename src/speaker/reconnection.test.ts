import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectsSince, stepChecked, watch } from "../testing/lifecycle_kit";
import { connectedSpeaker, flush, speakerFor, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import { SUCCEEDED } from "./speaker_error";
import { NO_REPLY } from "./texts";

const CONNECTING = "Đang kết nối...";
const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";
const FM_TEXT =
  "Loa đang nghe Radio FM nên tạm tắt Bluetooth.\nBấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
const STOPPED = "Đã dừng tự kết nối lại";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reconnection", () => {
  it("starts on a link drop, tries 2 s later and 3 s after each failed attempt, until back", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const w = watch(speaker);
    p.connectResult = "hang";
    const t0 = performance.now();
    p.drop();
    await flush();
    expect(speaker).toMatchObject({ ready: false, reconnecting: true, status: LOST, error: null });
    expect(w.seen).toHaveLength(1);
    // The poll has stopped: the loop's first pause is the only timer.
    expect(vi.getTimerCount()).toBe(1);

    // Attempts at 2 s; its 10 s time-out ends it at 12 s, the next starts at 15 s, and so on.
    await stepChecked(w, 39_000);
    expect(connectsSince(p, t0, 1)).toEqual([2000, 15_000, 28_000]);
    expect(p.log.filter((l) => l.startsWith("connect"))).toEqual([
      "connect 15000",
      "connect 10000",
      "connect 10000",
      "connect 10000",
    ]);
    expect(speaker).toMatchObject({ ready: false, reconnecting: true, status: LOST, error: null });

    // The speaker is back for the attempt at 41 s.
    p.connectResult = "ok";
    await stepChecked(w, 2000);
    expect(connectsSince(p, t0, 1)).toEqual([2000, 15_000, 28_000, 41_000]);
    expect(speaker).toMatchObject({ ready: true, reconnecting: false, status: null, error: null });
    const before = p.writes.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.written(before)).toEqual(["AA 12 00 BC"]);
  });

  it("ends with the read's error when an attempt reaches the speaker and gets no answer", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const w = watch(speaker);
    p.on(0x10, () => []);
    p.drop();
    // Attempt at 2 s, info written at once and timed out 4 s later: 6 s.
    await stepChecked(w, 6000);
    expect(speaker).toMatchObject({ ready: false, reconnecting: false, status: null, error: NO_REPLY });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.connectTimes).toHaveLength(2);
  });

  it("goes on when the link drops again during an attempt's reads", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    let drops = 1;
    p.on(0x10, () => {
      if (drops-- > 0) {
        p.drop();
        return [];
      }
      return [p.info];
    });
    const t0 = performance.now();
    p.drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(speaker).toMatchObject({ ready: false, reconnecting: true, status: LOST, error: null });
    await vi.advanceTimersByTimeAsync(3000);
    expect(connectsSince(p, t0, 1)).toEqual([2000, 5000]);
    expect(speaker).toMatchObject({ ready: true, reconnecting: false, error: null });
  });

  it("does nothing on a manual connect while the loop runs", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    p.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const log = [...p.log];
    await speaker.connect();
    expect(p.log).toEqual(log);
    expect(speaker).toMatchObject({ reconnecting: true, status: LOST });
  });

  it("shows the FM text when the speaker turned Bluetooth off for FM, and clears it once back", async () => {
    const p = new TestPeripheral();
    p.state = [0, 0x1f, 10, 32, 1, 0x02];
    const { speaker } = await connectedSpeaker(p);
    expect(speaker.fmDropsLink).toBe(true);
    // The speaker switches and its radio goes quiet before it answers.
    p.on(0x14, () => {
      p.drop();
      return [];
    });
    p.connectResult = "hang";
    const statuses: Array<string | null> = [];
    speaker.subscribe(() => statuses.push(speaker.status));
    await expect(speaker.setMode(Mode.fm)).resolves.toEqual(SUCCEEDED);
    expect(speaker).toMatchObject({ fmBtOff: true, mode: Mode.bt, notice: null, reconnecting: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(new Set(statuses.filter((s) => s !== null))).toEqual(new Set([FM_TEXT]));

    // The user pressed MODE: the speaker is back on Bluetooth.
    p.connectResult = "ok";
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speaker).toMatchObject({ ready: true, fmBtOff: false, reconnecting: false });
  });

  it("takes the FM wording when the link drops while the source is FM", async () => {
    const p = new TestPeripheral();
    p.state = [2, 0x1f, 10, 32, 1];
    const { speaker } = await connectedSpeaker(p);
    p.connectResult = "hang";
    p.drop();
    await flush();
    expect(speaker).toMatchObject({ fmBtOff: true, status: FM_TEXT });
    await vi.advanceTimersByTimeAsync(13_000);
    expect(speaker.status).toBe(FM_TEXT);
  });
});

describe("stopReconnect", () => {
  it("does nothing while the loop is not running", async () => {
    const { speaker } = await connectedSpeaker();
    const w = watch(speaker);
    speaker.stopReconnect();
    expect(w.seen).toEqual([]);
    expect(speaker.error).toBeNull();
  });

  it("during a pause: the stopped text with no further attempt and no timer left", async () => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const w = watch(speaker);
    p.drop();
    await vi.advanceTimersByTimeAsync(1000);
    speaker.stopReconnect();
    expect(speaker).toMatchObject({ ready: false, reconnecting: false, status: null, error: STOPPED });
    await Promise.resolve();
    expect(w.unnotified()).toBe(false);
    await stepChecked(w, 60_000, 1000);
    expect(p.connectTimes).toHaveLength(1);
    expect(speaker.error).toBe(STOPPED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (p: TestPeripheral) => void, Record<string, unknown>]>([
    // The attempt never reaches the speaker: the stopped text stays, with its retry button.
    [
      "times out without reaching the speaker",
      (p) => (p.connectResult = "hang"),
      { ready: false, status: null, error: STOPPED },
    ],
    [
      "reaches the speaker, which does not answer",
      (p) => p.on(0x10, () => []),
      { ready: false, status: null, error: NO_REPLY },
    ],
    ["succeeds", (p) => (p.replyDelayMs = 500), { ready: true, status: null, error: null }],
  ])("during an attempt that then %s", async (_why, setup, outcome) => {
    const { speaker, peripheral: p } = await connectedSpeaker();
    const w = watch(speaker);
    setup(p);
    p.drop();
    await vi.advanceTimersByTimeAsync(2100);
    expect(p.connectTimes).toHaveLength(2);
    speaker.stopReconnect();
    expect(speaker).toMatchObject({ reconnecting: false, status: null, error: STOPPED });
    await stepChecked(w, 30_000, 250);
    expect(speaker).toMatchObject({ reconnecting: false, ...outcome });
    expect(p.connectTimes).toHaveLength(2);
  });
});

describe("a retry while an earlier attempt still runs", () => {
  it.each<[string, (p: TestPeripheral) => void]>([
    ["is waiting for a link that does not come", (p) => (p.connectResult = "never")],
    ["is reading the state", (p) => (p.replyDelayMs = 500)],
  ])(
    "ends the attempt that the stop left running, which %s, at once, and makes its own",
    async (_why, setup) => {
      const { speaker, peripheral: p } = await connectedSpeaker();
      setup(p);
      p.drop();
      await vi.advanceTimersByTimeAsync(2100);
      expect(p.connectTimes).toHaveLength(2);
      speaker.stopReconnect();
      expect(speaker.error).toBe(STOPPED);
      // The user taps the retry button that the stopped text offers: no wait for the earlier one.
      p.connectResult = "ok";
      p.replyDelayMs = 0;
      const retry = speaker.connect();
      expect(speaker).toMatchObject({ ready: false, status: CONNECTING, error: null });
      await vi.advanceTimersByTimeAsync(100);
      await retry;
      expect(p.connectTimes).toHaveLength(3);
      expect(speaker).toMatchObject({ ready: true, status: null, error: null, reconnecting: false });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(speaker).toMatchObject({ ready: true, status: null, error: null, reconnecting: false });
      expect(p.connected).toBe(true);
    },
  );

  it("a second tap waits for the first attempt and makes no second link once it succeeded", async () => {
    const { speaker, peripheral: p } = speakerFor();
    p.replyDelayMs = 300;
    const first = speaker.connect();
    const second = speaker.connect();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(p.connectTimes).toHaveLength(1);
    expect(speaker).toMatchObject({ ready: true, status: null, error: null });
  });
});
