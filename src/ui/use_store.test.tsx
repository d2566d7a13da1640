import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store } from "../lib/store";
import { shallowEqual, useStore } from "./use_store";

interface State {
  volume: number;
  name: string;
  gains: number[];
}

type Draws = { volume: number; name: number; pair: number };
type Props = { store: Store<State>; draws: Draws };

function Volume({ store, draws }: Props) {
  draws.volume++;
  return <p>{`volume ${useStore(store, (s) => s.volume)}`}</p>;
}

function Name({ store, draws }: Props) {
  draws.name++;
  return <p>{`name ${useStore(store, (s) => s.name)}`}</p>;
}

function Pair({ store, draws }: Props) {
  draws.pair++;
  // A new array at every pick: equal members keep the earlier one.
  const [a, b] = useStore(store, (s) => [s.name, s.gains.length] as const, shallowEqual);
  return <p>{`pair ${a} ${b}`}</p>;
}

function kit() {
  const store = new Store<State>({ volume: 1, name: "Loa", gains: [0, 0] });
  const draws: Draws = { volume: 0, name: 0, pair: 0 };
  render(
    <>
      <Volume store={store} draws={draws} />
      <Name store={store} draws={draws} />
      <Pair store={store} draws={draws} />
    </>,
  );
  return { store, draws };
}

describe("useStore", () => {
  it("draws again only the components whose pick changed", async () => {
    const { store, draws } = kit();
    expect(draws).toEqual({ volume: 1, name: 1, pair: 1 });
    await act(async () => store.set({ volume: 2 }));
    expect(screen.getByText("volume 2")).toBeTruthy();
    expect(draws).toEqual({ volume: 2, name: 1, pair: 1 });
    await act(async () => store.set({ gains: [1, 1] }));
    expect(draws).toEqual({ volume: 2, name: 1, pair: 1 });
    await act(async () => store.set({ name: "Bếp" }));
    expect(screen.getByText("pair Bếp 2")).toBeTruthy();
    expect(draws).toEqual({ volume: 2, name: 2, pair: 2 });
  });

  it("draws once for several sets in one task", async () => {
    const { store, draws } = kit();
    await act(async () => {
      store.set({ volume: 2 });
      store.set({ volume: 3 });
      store.set({ volume: 4 });
    });
    expect(screen.getByText("volume 4")).toBeTruthy();
    expect(draws.volume).toBe(2);
  });
});

describe("shallowEqual", () => {
  it.each([
    [1, 1, true],
    [[1, "a"], [1, "a"], true],
    [[1, "a"], [1, "b"], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[1], { 0: 1 }, false],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(shallowEqual<unknown>(a, b)).toBe(same);
  });
});

/** Notes the count at each drawing. */
function Counted({ store, drawn }: { store: Store<{ n: number }>; drawn: number[] }) {
  drawn.push(useStore(store, (s) => s.n, Object.is, { atMostEveryMs: 250 }));
  return null;
}

describe("useStore at most every 250 ms", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("draws at most once every 250 ms, always ending on the latest state", async () => {
    vi.useFakeTimers();
    const store = new Store({ n: 0 });
    const drawn: number[] = [];
    render(<Counted store={store} drawn={drawn} />);
    const at = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const bump = () => act(async () => store.set({ n: store.get().n + 1 }));
    // A change every 50 ms for a second: drawn at once, then at 250, 500, 750 and 1000 ms.
    for (let t = 0; t < 1000; t += 50) {
      await bump();
      await at(50);
    }
    expect(drawn).toEqual([0, 1, 5, 10, 15, 20]);
    // Quiet for a while: the next change is drawn at once.
    await at(1000);
    await bump();
    expect(drawn.at(-1)).toBe(21);
  });
});
