import { useSyncExternalStore } from "react";

const never = () => () => {};

/**
 * True while the component is drawn for the page built ahead of time (on the server that
 * renders it) or for the hydration of that page in the browser; false at every other drawing.
 * A component whose first drawing depends on what is only known at run time (state that moved
 * on, a piece that arrived, stored content) draws what the built page holds while this is
 * true: React draws it once more with the live value right after the hydration.
 */
export function useHydrating(): boolean {
  return useSyncExternalStore(
    never,
    () => false,
    () => true,
  );
}
