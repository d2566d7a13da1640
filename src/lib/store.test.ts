import { describe, expect, it } from "vitest";
import { Listeners, Store } from "./store";

const tick = () => new Promise<void>((r) => queueMicrotask(r));

describe("Store", () => {
  it("keeps unchanged members identical and tells its subscribers once for a run of sets", async () => {
    const list = [1, 2];
    const store = new Store({ volume: 3, ready: false, list });
    const first = store.getSnapshot();
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.getSnapshot().volume));
    store.set({ volume: 4 });
    store.set({ volume: 5, ready: true });
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ volume: 5, ready: true, list });
    expect(second.list).toBe(list);
    expect(Object.isFrozen(second)).toBe(true);
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual([5]);
  });

  it("changes nothing and tells nobody when every member is the same", async () => {
    const store = new Store({ volume: 3, name: "a" as string | null, nan: Number.NaN });
    const first = store.getSnapshot();
    let heard = 0;
    store.subscribe(() => heard++);
    store.set({ volume: 3, name: "a", nan: Number.NaN });
    await tick();
    expect(store.getSnapshot()).toBe(first);
    expect(heard).toBe(0);
  });

  it("stops telling a subscriber that left, and everyone once disposed", async () => {
    const store = new Store({ n: 0 });
    let a = 0;
    let b = 0;
    const leaveA = store.subscribe(() => a++);
    store.subscribe(() => b++);
    leaveA();
    leaveA();
    store.set({ n: 1 });
    await tick();
    expect([a, b]).toEqual([0, 1]);
    store.dispose();
    store.set({ n: 2 });
    await tick();
    expect([a, b]).toEqual([0, 1]);
    expect(store.getSnapshot().n).toBe(2);
  });

  it("tells at once on flush, and not again at the end of the task; a quiet change waits for the next", async () => {
    const store = new Store({ n: 0, text: "a" });
    const heard: string[] = [];
    store.subscribe(() => heard.push(`${store.getSnapshot().n} ${store.getSnapshot().text}`));
    store.flush();
    store.set({ n: 1 });
    store.flush();
    expect(heard).toEqual(["1 a"]);
    await tick();
    expect(heard).toEqual(["1 a"]);
    store.setQuietly({ text: "b" });
    await tick();
    expect([heard, store.getSnapshot().text]).toEqual([["1 a"], "b"]);
    store.set({ n: 2 });
    await tick();
    expect(heard).toEqual(["1 a", "2 b"]);
    store.setQuietly({ text: "c" });
    store.flush();
    expect(heard).toEqual(["1 a", "2 b", "2 c"]);
  });
});

describe("Listeners", () => {
  it("calls in order, twice for a function added twice, and once more for one removed meanwhile", () => {
    const l = new Listeners<string>();
    const calls: string[] = [];
    let removeSecond = () => {};
    l.add((v) => {
      calls.push(`first ${v}`);
      removeSecond();
    });
    const twice = (v: string) => calls.push(`twice ${v}`);
    removeSecond = l.add(twice);
    l.add(twice);
    l.emit("a");
    l.emit("b");
    expect(calls).toEqual(["first a", "twice a", "twice a", "first b", "twice b"]);
    expect(l.size).toBe(2);
  });
});
