import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../lib/timeout";
import type { BleCharacteristic, BleDevice } from "../platform/ble";
import { buildFrame } from "./protocol";
import { errorText, NO_REPLY, Speaker, statusText, Waiter } from "./speaker";

/** A write characteristic whose acknowledgements the test releases by hand or at once. */
class ScriptedChar implements BleCharacteristic {
  readonly uuid = "0000ff13-0000-1000-8000-00805f9b34fb";
  readonly writes: number[][] = [];
  autoAck = true;
  failNext: Error | null = null;
  private pendingAcks: Array<() => void> = [];

  async setNotify(): Promise<void> {}
  onValue() {
    return { cancel: async () => {} };
  }
  write(value: Uint8Array): Promise<void> {
    this.writes.push([...value]);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      return Promise.reject(e);
    }
    if (this.autoAck) return Promise.resolve();
    return new Promise((resolve) => this.pendingAcks.push(resolve));
  }
  ack(): void {
    this.pendingAcks.shift()?.();
  }
}

const device = { id: "test" } as unknown as BleDevice;

function linked(): { speaker: Speaker; ch: ScriptedChar } {
  const speaker = new Speaker(device);
  const ch = new ScriptedChar();
  speaker.writeChar = ch;
  return { speaker, ch };
}

/** Lets pending promise continuations run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("command queue", () => {
  it("writes the second frame only after the first has its reply", async () => {
    const { speaker, ch } = linked();
    const a = speaker.cmd(0x10);
    const b = speaker.cmd(0x12);
    await flush();
    expect(ch.writes).toEqual([buildFrame(0x10, [])]);
    speaker._onRx(buildFrame(0x10, [5]));
    await expect(a).resolves.toEqual([5]);
    await flush();
    expect(ch.writes).toEqual([buildFrame(0x10, []), buildFrame(0x12, [])]);
    speaker._onRx(buildFrame(0x12, [1, 2]));
    await expect(b).resolves.toEqual([1, 2]);
    expect(speaker.waiters).toHaveLength(0);
  });

  it("runs the next command after the first times out, 4 s after its write", async () => {
    const { speaker, ch } = linked();
    const a = speaker.cmd(0x10);
    const b = speaker.cmd(0x13, [10]);
    const aFailed = expect(a).rejects.toBe(NO_REPLY);
    await vi.advanceTimersByTimeAsync(3999);
    expect(ch.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await aFailed;
    await flush();
    expect(ch.writes[1]).toEqual([0xaa, 0x13, 0x01, 0x0a, 0xc8]);
    speaker._onRx(buildFrame(0x13, [0]));
    await expect(b).resolves.toEqual([0]);
  });

  it("counts the 4 s from the end of the write", async () => {
    const { speaker, ch } = linked();
    ch.autoAck = false;
    const a = speaker.cmd(0x10);
    const failed = expect(a).rejects.toBe(NO_REPLY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speaker.waiters).toHaveLength(1);
    ch.ack();
    await vi.advanceTimersByTimeAsync(3999);
    expect(speaker.waiters).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(speaker.waiters).toHaveLength(0);
  });

  it("keeps a reply that arrives before the write acknowledgement", async () => {
    const { speaker, ch } = linked();
    ch.autoAck = false;
    let result: readonly number[] | undefined;
    void speaker.cmd(0x10).then((r) => {
      result = r;
    });
    await flush();
    speaker._onRx(buildFrame(0x10, [7]));
    await flush();
    expect(result).toBeUndefined();
    ch.ack();
    await flush();
    expect(result).toEqual([7]);
  });

  it("passes a failed write on and keeps the queue working", async () => {
    const { speaker, ch } = linked();
    ch.failNext = new Error("Write timeout.");
    const a = speaker.cmd(0x10);
    const b = speaker.cmd(0x12);
    await expect(a).rejects.toThrow("Write timeout.");
    await flush();
    speaker._onRx(buildFrame(0x12, [0]));
    await expect(b).resolves.toEqual([0]);
    expect(speaker.waiters).toHaveLength(0);
  });

  it("ignores a reply with a bad checksum and then times out", async () => {
    const { speaker } = linked();
    const a = speaker.cmd(0x10);
    const failed = expect(a).rejects.toBe(NO_REPLY);
    await flush();
    const bad = buildFrame(0x10, [1]);
    bad[bad.length - 1] = ((bad[bad.length - 1] as number) + 1) & 0xff;
    speaker._onRx(bad);
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });

  it("lets a late reply complete the next waiter with the same id", async () => {
    const { speaker } = linked();
    const first = speaker.cmd(0x16);
    const firstFailed = expect(first).rejects.toBe(NO_REPLY);
    await vi.advanceTimersByTimeAsync(4000);
    await firstFailed;
    // Nobody waits: the late reply is dropped.
    speaker._onRx(buildFrame(0x16, [1]));
    const second = speaker.cmd(0x16);
    await flush();
    speaker._onRx(buildFrame(0x16, [2]));
    await expect(second).resolves.toEqual([2]);
  });

  it("drops a frame its accept predicate refuses and keeps waiting", async () => {
    const { speaker } = linked();
    const seen: number[][] = [];
    const a = speaker.cmd(0x17, [], (p) => {
      seen.push([...p]);
      return p[0] === 9;
    });
    await flush();
    // A second waiter with the same id must never see the refused frame.
    const second = new Waiter(0x17, undefined);
    speaker.waiters.push(second);
    speaker._onRx(buildFrame(0x17, [1]));
    expect(second.completer.isCompleted).toBe(false);
    speaker._onRx(buildFrame(0x17, [9]));
    await expect(a).resolves.toEqual([9]);
    expect(seen).toEqual([[1], [9]]);
    speaker.waiters.length = 0;
  });

  it("gives a stateful accept predicate every frame until it completes", async () => {
    const { speaker } = linked();
    let received = 0;
    const a = speaker.cmd(0x11, [], (p) => {
      received += p.length;
      return received >= 6;
    });
    await flush();
    speaker._onRx(buildFrame(0x11, [1, 2, 3]));
    speaker._onRx(buildFrame(0x12, [1, 2, 3]));
    speaker._onRx(buildFrame(0x11, [4, 5, 6]));
    await expect(a).resolves.toEqual([4, 5, 6]);
  });

  it("fails every pending command with the text given to _failAll", async () => {
    const { speaker, ch } = linked();
    ch.autoAck = false;
    const a = speaker.cmd(0x10);
    await flush();
    speaker._failAll("Loa đã ngắt kết nối");
    expect(speaker.waiters).toHaveLength(0);
    ch.ack();
    await expect(a).rejects.toBe("Loa đã ngắt kết nối");
  });

  it("fails at once with the not-linked text, decided when the turn comes", async () => {
    const { speaker } = linked();
    const a = speaker.cmd(0x10);
    const b = speaker.cmd(0x12);
    await flush();
    speaker.writeChar = null;
    speaker._failAll("Loa đã ngắt kết nối");
    await expect(a).rejects.toBe("Loa đã ngắt kết nối");
    await expect(b).rejects.toBe("Chưa kết nối loa");
    await expect(speaker.cmd(0x13, [1])).rejects.toBe("Chưa kết nối loa");
  });
});

describe("_check", () => {
  it.each([
    [[0], 0],
    [[4, 1], 4],
  ])("passes %j", (reply, st) => {
    expect(linked().speaker._check(reply)).toBe(st);
  });

  it.each([
    [[], NO_REPLY],
    [[1], "Sai tham số"],
    [[2], "Loa không hỗ trợ lệnh này"],
    [[3], "Sai khung"],
    [[9], "Mã 9"],
  ])("fails %j with %s", (reply, text) => {
    expect(() => linked().speaker._check(reply)).toThrow(text);
  });

  it("statusText covers every code", () => {
    expect([0, 1, 2, 3, 4, 200].map(statusText)).toEqual([
      "OK",
      "Sai tham số",
      "Loa không hỗ trợ lệnh này",
      "Sai khung",
      "Chờ gói tiếp",
      "Mã 200",
    ]);
  });
});

describe("_try and takeNotice", () => {
  it("turns a failure into a one-shot notice and notifies", async () => {
    const { speaker } = linked();
    const notified = vi.fn();
    speaker.addListener(notified);
    await expect(speaker._try(async () => speaker._check([1]))).resolves.toBe("Sai tham số");
    expect(notified).toHaveBeenCalledTimes(1);
    expect(speaker.takeNotice()).toBe("Sai tham số");
    expect(speaker.takeNotice()).toBeNull();
  });

  it("returns null on success and leaves the notice alone", async () => {
    const { speaker } = linked();
    await expect(speaker._try(async () => 1)).resolves.toBeNull();
    expect(speaker.notice).toBeNull();
  });
});

describe("errorText", () => {
  const timeout = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
  const lost =
    "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
  const perm = "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
  const off = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
  const other = "Thao tác không thành công. Vui lòng thử lại.";

  it.each<[string, unknown, string]>([
    ["a text", "Sai tham số", "Sai tham số"],
    ["a time-out error", new TimeoutError("x"), timeout],
    ["Timed out in any case", new Error("Operation TIMED OUT"), timeout],
    ["timeout", new Error("Connection timeout."), timeout],
    ["not connected", new Error("device is not connected"), lost],
    ["disconnect", new Error("Peripheral Disconnected"), lost],
    ["permission", new Error("Permission denied."), perm],
    ["unauthorized", new Error("BLE unauthorized"), perm],
    ["Bluetooth off", new Error("Bluetooth must be turned on"), off],
    ["adapter off", new Error("the adapter is OFF"), off],
    ["time-out before link rules", new Error("timeout while not connected"), timeout],
    ["anything else", new Error("boom"), other],
    ["a plain object", { message: "not connected" }, lost],
    ["a number", 42, other],
  ])("maps %s", (_why, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
