import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

/** How long a finger rests on a control before the press counts as long. */
const LONG_PRESS_MS = 500;
/** How far the finger may drift, in pixels, and still be pressing (not scrolling). */
const SLOP_PX = 10;

/** The handlers to spread onto the pressed element. */
export interface LongPressHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent<HTMLElement>): void;
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

/**
 * A long press (500 ms without moving), or the system's context menu gesture (a right click,
 * the menu key, a long press where the system reports it itself), calls `onLongPress` with the
 * pressed element, once per press. The click that ends a long press does not reach the
 * element's own click handler.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number } | null>(null);
  /** The current press has already fired; its click and its context menu are swallowed. */
  const fired = useRef(false);

  const end = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A press still running when the element goes away fires nothing.
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );

  return {
    onPointerDown(e) {
      end();
      fired.current = false;
      if (e.button !== 0) return;
      const target = e.currentTarget;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          if (press.current) press.current.timer = null;
          fired.current = true;
          callback.current(target);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove(e) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu(e) {
      e.preventDefault();
      // While the pointer is still down: the system's own long press, during the same press.
      const during = press.current !== null;
      if (during && fired.current) return;
      end();
      // Its click, when the finger lifts, is swallowed as after a long press of ours.
      if (during) fired.current = true;
      callback.current(e.currentTarget);
    },
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
