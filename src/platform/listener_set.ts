import { Listeners } from "../lib/store";
import type { Subscription } from "./ble";

/**
 * The listeners behind the BLE port's cancellable subscriptions: `Listeners`, whose remover is
 * handed out as a `Subscription`. Events are told at once, one by one, never batched: each
 * scan list, state change and notified value counts.
 */
export class ListenerSet<T> {
  readonly #listeners = new Listeners<T>();

  add(listener: (value: T) => void): Subscription {
    const remove = this.#listeners.add(listener);
    return {
      cancel: async () => {
        remove();
      },
    };
  }

  /** Calls every listener registered now; one that cancels meanwhile is still called this once. */
  emit(value: T): void {
    this.#listeners.emit(value);
  }
}
