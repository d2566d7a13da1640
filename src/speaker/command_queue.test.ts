import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../platform/ble";
import { CommandQueue } from "./command_queue";
import { checkStatus } from "./decoders";
import { buildFrame } from "./protocol";
import { SpeakerError } from "./speaker_error";
import { NO_REPLY } from "./texts";

/** A write characteristic whose acknowledgements the test releases by hand or at once. */
class ScriptedChar implements BleCharacteristic {
  readonly uuid = "0000ff13-0000-1000-8000-00805f9b34fb";
  readonly writes: number[][] = [];
  autoAck = true;
  failNext: Error | null = null;
  #pendingAcks: Array<() => void> = [];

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
    return new Promise((resolve) => this.#pendingAcks.push(resolve));
  }
  ack(): void {
    this.#pendingAcks.shift()?.();
  }
}

/** A queue over a characteristic that the test can take away (the link going down). */
function linked(): { queue: CommandQueue; ch: ScriptedChar; unlink: () => void } {
  const ch = new ScriptedChar();
  let writer: BleCharacteristic | null = ch;
  const queue = new CommandQueue(() => writer);
  return {
    queue,
    ch,
    unlink: () => {
      writer = null;
    },
  };
}

const failure = (code: "noReply" | "notLinked" | "dropped" | "closed") => new SpeakerError({ code });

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
    const { queue, ch } = linked();
    const a = queue.send(0x10);
    const b = queue.send(0x12);
    await flush();
    expect(ch.writes).toEqual([buildFrame(0x10, [])]);
    queue.receive(buildFrame(0x10, [5]));
    await expect(a).resolves.toEqual([5]);
    await flush();
    expect(ch.writes).toEqual([buildFrame(0x10, []), buildFrame(0x12, [])]);
    queue.receive(buildFrame(0x12, [1, 2]));
    await expect(b).resolves.toEqual([1, 2]);
    expect(queue.awaiting).toBe(0);
  });

  it("runs the next command after the first times out, 4 s after its write", async () => {
    const { queue, ch } = linked();
    const a = queue.send(0x10);
    const b = queue.send(0x13, [10]);
    const aFailed = expect(a).rejects.toEqual(failure("noReply"));
    await vi.advanceTimersByTimeAsync(3999);
    expect(ch.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await aFailed;
    await flush();
    expect(ch.writes[1]).toEqual([0xaa, 0x13, 0x01, 0x0a, 0xc8]);
    queue.receive(buildFrame(0x13, [0]));
    await expect(b).resolves.toEqual([0]);
  });

  it("counts the reply's 4 s from the acknowledgement of the write", async () => {
    const { queue, ch } = linked();
    ch.autoAck = false;
    const a = queue.send(0x10);
    const failed = expect(a).rejects.toEqual(failure("noReply"));
    await vi.advanceTimersByTimeAsync(3000);
    ch.ack();
    // 3 s for the acknowledgement, then 4 s for the reply: 7 s in all.
    await vi.advanceTimersByTimeAsync(3999);
    expect(queue.awaiting).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(queue.awaiting).toBe(0);
  });

  it("gives up on a write never acknowledged after 4 s, as on a missing reply, and goes on", async () => {
    const { queue, ch } = linked();
    ch.autoAck = false;
    const events: string[] = [];
    queue.watch = {
      sent: (id) => events.push(`sent ${id}`),
      answered: (id) => events.push(`answered ${id}`),
      failed: (id, _e, timedOut) => events.push(`failed ${id}${timedOut ? " timed out" : ""}`),
    };
    const a = queue.send(0x13, [10]);
    const b = queue.send(0x12);
    const aFailed = expect(a).rejects.toEqual(failure("noReply"));
    await vi.advanceTimersByTimeAsync(3999);
    expect(ch.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await aFailed;
    await flush();
    // The next command is written although the first write is still unanswered by the stack.
    expect(ch.writes).toEqual([buildFrame(0x13, [10]), buildFrame(0x12, [])]);
    ch.ack(); // the late acknowledgement of the first write changes nothing
    ch.ack();
    queue.receive(buildFrame(0x12, [0, 0x1f, 9]));
    await expect(b).resolves.toEqual([0, 0x1f, 9]);
    expect(events).toEqual(["sent 19", "failed 19 timed out", "sent 18", "answered 18"]);
  });

  it("keeps a reply that arrives before the write acknowledgement", async () => {
    const { queue, ch } = linked();
    ch.autoAck = false;
    let result: readonly number[] | undefined;
    void queue.send(0x10).then((r) => {
      result = r;
    });
    await flush();
    queue.receive(buildFrame(0x10, [7]));
    await flush();
    expect(result).toBeUndefined();
    ch.ack();
    await flush();
    expect(result).toEqual([7]);
  });

  it("passes a failed write on and keeps the queue working", async () => {
    const { queue, ch } = linked();
    ch.failNext = new Error("Write timeout.");
    const a = queue.send(0x10);
    const b = queue.send(0x12);
    await expect(a).rejects.toThrow("Write timeout.");
    await flush();
    queue.receive(buildFrame(0x12, [0]));
    await expect(b).resolves.toEqual([0]);
    expect(queue.awaiting).toBe(0);
  });

  it("ignores a reply with a bad checksum and then times out", async () => {
    const { queue } = linked();
    const a = queue.send(0x10);
    const failed = expect(a).rejects.toEqual(failure("noReply"));
    await flush();
    const bad = buildFrame(0x10, [1]);
    bad[bad.length - 1] = ((bad[bad.length - 1] as number) + 1) & 0xff;
    queue.receive(bad);
    await vi.advanceTimersByTimeAsync(4000);
    await failed;
  });

  it("lets a late reply complete the next waiter with the same id", async () => {
    const { queue } = linked();
    const first = queue.send(0x16);
    const firstFailed = expect(first).rejects.toEqual(failure("noReply"));
    await vi.advanceTimersByTimeAsync(4000);
    await firstFailed;
    // Nobody waits: the late reply is dropped.
    queue.receive(buildFrame(0x16, [1]));
    const second = queue.send(0x16);
    await flush();
    queue.receive(buildFrame(0x16, [2]));
    await expect(second).resolves.toEqual([2]);
  });

  it("drops a frame its accept predicate refuses and keeps waiting", async () => {
    const { queue } = linked();
    const seen: number[][] = [];
    const a = queue.send(0x17, [], (p) => {
      seen.push([...p]);
      return p[0] === 9;
    });
    // Queued behind it with the same id: it must never be given the refused frame.
    const b = queue.send(0x17);
    await flush();
    queue.receive(buildFrame(0x17, [1]));
    queue.receive(buildFrame(0x17, [9]));
    await expect(a).resolves.toEqual([9]);
    expect(seen).toEqual([[1], [9]]);
    await flush();
    queue.receive(buildFrame(0x17, [5]));
    await expect(b).resolves.toEqual([5]);
  });

  it("gives a stateful accept predicate every frame until it completes", async () => {
    const { queue } = linked();
    let received = 0;
    const a = queue.send(0x11, [], (p) => {
      received += p.length;
      return received >= 6;
    });
    await flush();
    queue.receive(buildFrame(0x11, [1, 2, 3]));
    queue.receive(buildFrame(0x12, [1, 2, 3]));
    queue.receive(buildFrame(0x11, [4, 5, 6]));
    await expect(a).resolves.toEqual([4, 5, 6]);
  });

  it("fails every pending command with the failure given to failAll", async () => {
    const { queue, ch } = linked();
    ch.autoAck = false;
    const a = queue.send(0x10);
    await flush();
    queue.failAll("dropped");
    expect(queue.awaiting).toBe(0);
    ch.ack();
    await expect(a).rejects.toEqual(failure("dropped"));
  });

  it("fails at once with the not-linked text, decided when the turn comes", async () => {
    const { queue, unlink } = linked();
    const a = queue.send(0x10);
    const b = queue.send(0x12);
    await flush();
    unlink();
    queue.failAll("dropped");
    await expect(a).rejects.toEqual(failure("dropped"));
    await expect(b).rejects.toEqual(failure("notLinked"));
    await expect(queue.send(0x13, [1])).rejects.toEqual(failure("notLinked"));
  });
});

describe("checkStatus", () => {
  it.each([
    [[0], 0],
    [[4, 1], 4],
  ])("passes %j", (reply, st) => {
    expect(checkStatus(reply)).toBe(st);
  });

  it.each([
    [[], NO_REPLY],
    [[1], "Sai tham số"],
    [[2], "Loa không hỗ trợ lệnh này"],
    [[3], "Sai khung"],
    [[9], "Mã 9"],
  ])("fails %j with %s", (reply, text) => {
    expect(() => checkStatus(reply)).toThrow(text);
  });
});
