import type { Subscription } from "../platform/ble";

/** Calls a listener after the current event, never inside the call that caused it. */
function later(fn: () => void): void {
  Promise.resolve().then(fn);
}

/**
 * The listeners of one stream of the simulated central; one removed while an emission runs is
 * not called by it.
 */
export function listenerSet<T>(): {
  add(l: (v: T) => void): Subscription;
  emit(v: T): void;
  /** Emits after the current event to the listeners registered now. */
  emitLater(v: T): void;
} {
  const set = new Set<(v: T) => void>();
  return {
    add(l) {
      set.add(l);
      return {
        cancel: async () => {
          set.delete(l);
        },
      };
    },
    emit(v) {
      for (const l of [...set]) if (set.has(l)) l(v);
    },
    emitLater(v) {
      const now = [...set];
      later(() => {
        for (const l of now) if (set.has(l)) l(v);
      });
    },
  };
}
