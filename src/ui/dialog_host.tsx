import { type ReactNode, useCallback, useRef, useState } from "react";

/**
 * Where a dialog is shown: `show(build)` puts `build(close)` on the screen and resolves when
 * `close` has been called. `useDialogHost` gives one for the calling component.
 */
export type DialogHost = (build: (close: () => void) => ReactNode) => Promise<void>;

/** A dialog host for a component: render `element` somewhere in its tree. */
export function useDialogHost(): { host: DialogHost; element: ReactNode } {
  const [element, setElement] = useState<ReactNode>(null);
  const closeOpen = useRef<(() => void) | null>(null);
  const host = useCallback<DialogHost>(
    (build) =>
      new Promise<void>((resolve) => {
        // A second dialog from the same host replaces (and completes) the first.
        closeOpen.current?.();
        let done = false;
        const close = () => {
          if (done) return;
          done = true;
          if (closeOpen.current === close) closeOpen.current = null;
          setElement(null);
          resolve();
        };
        closeOpen.current = close;
        setElement(build(close));
      }),
    [],
  );
  return { host, element };
}
