import { cloneElement, type ReactElement, type Ref, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useHydrating } from "./hydrating";
import { piece } from "./lazy_piece";

/** MUI's tooltip, with its popper, in a chunk of its own: no first screen waits for it. */
export const tooltip = piece(() => import("@mui/material/Tooltip"));

/** Whether the element holds the focus or the pointer: swapping it now would drop either. */
function inUse(el: HTMLElement): boolean {
  return el.contains(document.activeElement) || el.matches(":hover, :active");
}

/**
 * A tooltip over `children` (one element that takes a ref), naming it by `title` as MUI's
 * tooltip does. Until the tooltip's chunk has arrived the child is drawn alone with that name;
 * the tooltip takes over as soon as the chunk is there and the child holds neither the focus
 * nor the pointer (taking over draws the child anew). So it is in the page's built first frame.
 */
export function Tip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}) {
  // Hydrated over the page's built first frame, the child is drawn as built: alone.
  const hydrating = useHydrating();
  const [ready, setReady] = useState(() => !hydrating && tooltip.loaded !== undefined);
  const node = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (ready) return;
    const el = node.current;
    // Asked for by the first pointer or focus, in case the prefetch has not come this far.
    const ask = () => void tooltip.load().catch(() => {});
    el?.addEventListener("pointerenter", ask, { once: true });
    el?.addEventListener("focusin", ask, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const tryTakeOver = () => {
      clearTimeout(timer);
      if (!live) return;
      if (el && inUse(el)) {
        // Looked at again once the focus or the pointer has moved on.
        timer = setTimeout(tryTakeOver, 250);
        return;
      }
      // Looked at and swapped in one task: no press can come between and land on the old one.
      flushSync(() => setReady(true));
    };
    // Never from inside this effect (where React cannot draw at once): from a task or a microtask.
    const stop = tooltip.whenLoaded(() => queueMicrotask(tryTakeOver));
    return () => {
      live = false;
      stop();
      clearTimeout(timer);
      el?.removeEventListener("pointerenter", ask);
      el?.removeEventListener("focusin", ask);
    };
  }, [ready]);

  const Tooltip = ready ? tooltip.loaded?.default : undefined;
  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children, { "aria-label": title, ref: node } as { ref: Ref<HTMLElement> });
}
