import type { Subscription } from "./ble";

/** A set of listeners behind the BLE port's cancellable subscriptions. */
export class ListenerSet<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.#listeners.add(listener);
    return {
      cancel: async () => {
        this.#listeners.delete(listener);
      },
    };
  }

  /** Calls every listener registered now; one that cancels meanwhile is still called this once. */
  emit(value: T): void {
    for (const l of [...this.#listeners]) l(value);
  }
}
