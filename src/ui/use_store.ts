import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Readable } from "../lib/store";

export interface StoreReading {
  /**
   * Draws again at most once every this many ms: changes that come closer together are drawn
   * together, the last of them at the latest this long after the drawing before. For views of
   * something that may change many times a second.
   */
  readonly atMostEveryMs?: number;
}

/**
 * What `select` picks from the store's snapshot; the component draws again only when the pick
 * changes by `equal` (`Object.is` unless given: pass `shallowEqual` for an object or array
 * built by the selector). The server render reads the same snapshot as the first client render.
 */
export function useStore<S, T>(
  store: Readable<S>,
  select: (snapshot: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
  { atMostEveryMs }: StoreReading = {},
): T {
  // The last pick, with the snapshot and selector it came from: the same snapshot read again
  // gives the same pick, and an equal pick from a new snapshot gives the earlier object, so
  // React sees no change.
  const last = useRef<{ snapshot: S; select: (s: S) => T; value: T } | null>(null);
  const pick = useCallback(() => {
    const snapshot = store.getSnapshot();
    const prev = last.current;
    if (prev !== null && prev.snapshot === snapshot && prev.select === select) return prev.value;
    const value = select(snapshot);
    if (prev !== null && equal(prev.value, value)) {
      last.current = { snapshot, select, value: prev.value };
      return prev.value;
    }
    last.current = { snapshot, select, value };
    return value;
  }, [store, select, equal]);
  // Rate-limited, only changes of the pick count: others leave the next one its whole due.
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const subscribe = useCallback(
    (onChange: () => void) =>
      atMostEveryMs === undefined
        ? store.subscribe(onChange)
        : subscribeAtMost(store, onChange, atMostEveryMs, () => pickRef.current()),
    [store, atMostEveryMs],
  );
  return useSyncExternalStore(subscribe, pick, pick);
}

/**
 * `store.subscribe`, with `onChange` called at most once every `ms`, and only when `pick`
 * gives another value than it gave when `onChange` was last called; the last change is never
 * left out.
 */
function subscribeAtMost<S>(
  store: Readable<S>,
  onChange: () => void,
  ms: number,
  pick: () => unknown,
): () => void {
  let told = pick();
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tell = () => {
    timer = undefined;
    told = pick();
    last = performance.now();
    onChange();
  };
  const unsubscribe = store.subscribe(() => {
    if (timer !== undefined || Object.is(pick(), told)) return;
    const wait = last + ms - performance.now();
    if (wait <= 0) tell();
    else timer = setTimeout(tell, wait);
  });
  return () => {
    clearTimeout(timer);
    unsubscribe();
  };
}

/** Equal when both are the same, or objects (or arrays) whose own members are each `Object.is`. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
