import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../lib/change_notifier";

/**
 * Like `useListenable`, but draws the component again at most once every `ms`: notifications
 * that come closer together are drawn together, the last of them at the latest `ms` after the
 * drawing before. For views of something that may change many times a second.
 */
export function useListenableAtMost(notifier: ChangeNotifier, ms: number): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let last = Number.NEGATIVE_INFINITY;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const draw = () => {
        timer = undefined;
        last = performance.now();
        version.current++;
        onChange();
      };
      const listener = () => {
        if (timer !== undefined) return;
        const wait = last + ms - performance.now();
        if (wait <= 0) draw();
        else timer = setTimeout(draw, wait);
      };
      notifier.addListener(listener);
      return () => {
        clearTimeout(timer);
        notifier.removeListener(listener);
      };
    },
    [notifier, ms],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
