import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../lib/change_notifier";
import { useListenableAtMost } from "./use_listenable_at_most";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

/** Notes the count at each drawing. */
function View({ counter, drawn }: { counter: Counter; drawn: number[] }) {
  useListenableAtMost(counter, 250);
  drawn.push(counter.n);
  return null;
}

it("draws at most once every 250 ms, always ending on the latest state", async () => {
  const counter = new Counter();
  const drawn: number[] = [];
  render(<View counter={counter} drawn={drawn} />);
  const at = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  // A change every 50 ms for a second: drawn at once, then at 250, 500, 750 and 1000 ms.
  for (let t = 0; t < 1000; t += 50) {
    act(() => counter.bump());
    await at(50);
  }
  expect(drawn).toEqual([0, 1, 5, 10, 15, 20]);
  // Quiet for a while: the next change is drawn at once.
  await at(1000);
  act(() => counter.bump());
  expect(drawn.at(-1)).toBe(21);
});
