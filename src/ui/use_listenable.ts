import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../lib/change_notifier";

/**
 * Re-renders the component on every notification of `notifier`. The snapshot is a version
 * counter, so the component reads the object's current fields at each render.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
