import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebouncedSender } from "./debounced_sender";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A sender of 150 ms whose sends are logged with their virtual time and settle after `settleMs`. */
function sender(settleMs = 0) {
  const t0 = performance.now();
  const sent: Array<[string, number]> = [];
  const debounced = new DebouncedSender(150);
  const send = (what: string) => () => {
    sent.push([what, performance.now() - t0]);
    return new Promise<void>((resolve) => setTimeout(resolve, settleMs));
  };
  return { debounced, sent, send };
}

describe("DebouncedSender", () => {
  it("runs only the last send, 150 ms after the last call", async () => {
    const { debounced, sent, send } = sender();
    // Calls at 0, 50 and 100 ms: the send leaves at 250 ms.
    debounced.schedule(send("a"));
    await vi.advanceTimersByTimeAsync(50);
    debounced.schedule(send("b"));
    await vi.advanceTimersByTimeAsync(50);
    debounced.schedule(send("c"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([["c", 250]]);
  });

  it("is pending from the first call until its send has settled", async () => {
    const { debounced, send } = sender(300);
    expect(debounced.pending).toBe(false);
    debounced.schedule(send("a"));
    await vi.advanceTimersByTimeAsync(150 + 299);
    expect(debounced.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(debounced.pending).toBe(false);
  });

  it("keeps a newer call pending when an older send settles", async () => {
    const { debounced, sent, send } = sender(300);
    debounced.schedule(send("a")); // sent at 150, settled at 450
    await vi.advanceTimersByTimeAsync(400);
    debounced.schedule(send("b")); // due at 550
    await vi.advanceTimersByTimeAsync(100);
    expect(debounced.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual([
      ["a", 150],
      ["b", 550],
    ]);
    expect(debounced.pending).toBe(true);
  });

  it("cancel drops the waiting call", async () => {
    const { debounced, sent, send } = sender();
    debounced.schedule(send("a"));
    await vi.advanceTimersByTimeAsync(100);
    debounced.cancel();
    expect(debounced.pending).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
