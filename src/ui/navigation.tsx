import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

/** The screen stack: screens are pushed on top and popped by the back action. */
export interface Navigator {
  /** Pushes a screen on top of the stack. */
  push(screen: ReactNode): void;
  /** Removes the top screen (never the home screen). */
  pop(): void;
  /**
   * The system back action: closes the top back layer (a dialog) if any, otherwise the top
   * screen, and on the home screen calls `onExit`.
   */
  back(): void;
  /**
   * Registers a back layer (an open dialog); the back action calls `close` of the newest one.
   * Returns the function that unregisters it.
   */
  addBackLayer(close: () => void): () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Back steps above the home screen: screens pushed plus dialogs open. */
const DepthContext = createContext(0);
/** Whether the screen that holds the component is the top of the stack. */
const ScreenContext = createContext<{ isTop: boolean; mounted: { current: boolean } } | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a NavigationRoot");
  return nav;
}

/**
 * A ref that is true while the screen holding the component is still on the stack; async
 * handlers check it before they show anything ("if the screen is still shown").
 */
export function useScreenMounted(): { readonly current: boolean } {
  const screen = useContext(ScreenContext)?.mounted ?? null;
  const own = useRef(true);
  useEffect(() => {
    own.current = true;
    return () => {
      own.current = false;
    };
  }, []);
  // One object for the component's life, so it can sit in an effect's dependencies.
  return useMemo(
    () => ({
      get current() {
        return (screen?.current ?? true) && own.current;
      },
    }),
    [screen],
  );
}

/**
 * How many back steps are above the home screen (screens pushed plus dialogs open): 0 while the
 * home screen is all there is. Redraws the component when it changes.
 */
export function useBackDepth(): number {
  return useContext(DepthContext);
}

/** Whether the screen holding the component is the visible (top) one. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext)?.isTop ?? true;
}

interface Entry {
  key: number;
  node: ReactNode;
  mounted: { current: boolean };
  /** What had the focus when the screen was pushed; it gets it back when the screen goes. */
  opener: HTMLElement | null;
}

/** Puts the focus on the screen's title (its first h1), so that the keyboard and screen readers start there. */
function focusTitle(screen: HTMLElement | undefined): void {
  const title = screen?.querySelector<HTMLElement>("h1");
  if (!title) return;
  // Focusable by script only, not a stop of its own for Tab.
  if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
  title.focus();
}

/**
 * Gives the focus back to the control that carries the opener's `data-focus-key`, when a
 * rebuild of the screen below replaced the opener itself (a row that moved to another list).
 * Answers whether one took it.
 */
function focusSameKey(screen: HTMLElement | undefined, opener: HTMLElement | null | undefined): boolean {
  const key = opener?.dataset.focusKey;
  if (!screen || key === undefined) return false;
  const el = [...screen.querySelectorAll<HTMLElement>("[data-focus-key]")].find(
    (e) => e.dataset.focusKey === key,
  );
  el?.focus();
  return el !== undefined;
}

/** Adds a back layer while `open` is true: the back action then calls `close`. */
export function useBackLayer(open: boolean, close: () => void): void {
  const nav = useContext(NavigatorContext);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !nav) return;
    return nav.addBackLayer(() => closeRef.current());
  }, [open, nav]);
}

/**
 * The root of the screen stack. Screens below the top stay mounted (hidden), so a screen
 * keeps its state while another is pushed over it. A pushed screen takes the focus on its
 * title; when it goes, the control that opened it has the focus again (or the one that took
 * its place with the same `data-focus-key`).
 *
 * - `onExit`: the back action on the home screen with no dialog open (leave the app).
 * - `onDepthChange`: told the number of back steps above the home screen (screens pushed plus
 *   dialogs open) whenever it changes; the browser adapter mirrors it as history entries.
 * - `wrap`: providers that need the navigator (a confirmation dialog registers a back layer)
 *   but must also wrap every screen.
 */
export function NavigationRoot({
  home,
  onExit,
  onDepthChange,
  wrap,
}: {
  home: ReactNode;
  onExit: () => void;
  onDepthChange?: (depth: number) => void;
  wrap?: (screens: ReactNode) => ReactNode;
}) {
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: 0, node: home, mounted: { current: true }, opener: null },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const nextKey = useRef(1);
  const screenEls = useRef(new Map<number, HTMLElement>());
  const popped = useRef<Entry | null>(null);
  const shownKey = useRef(0);
  const layers = useRef<Array<() => void>>([]);
  const [layerCount, setLayerCount] = useState(0);
  const exitRef = useRef(onExit);
  exitRef.current = onExit;
  const depthRef = useRef(onDepthChange);
  depthRef.current = onDepthChange;

  const pop = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (stackRef.current.length <= 1 || !top) return;
    top.mounted.current = false;
    popped.current = top;
    const next = stackRef.current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(node) {
        const focused = document.activeElement;
        const entry = {
          key: nextKey.current++,
          node,
          mounted: { current: true },
          opener: focused instanceof HTMLElement && focused !== document.body ? focused : null,
        };
        const next = [...stackRef.current, entry];
        stackRef.current = next;
        setStack(next);
      },
      pop,
      back() {
        const layer = layers.current[layers.current.length - 1];
        if (layer) layer();
        else if (stackRef.current.length > 1) pop();
        else exitRef.current();
      },
      addBackLayer(close) {
        layers.current.push(close);
        setLayerCount(layers.current.length);
        return () => {
          const i = layers.current.lastIndexOf(close);
          if (i >= 0) layers.current.splice(i, 1);
          setLayerCount(layers.current.length);
        };
      },
    }),
    [pop],
  );

  // Once the new top screen is shown: focus its title, or give the focus back to its opener.
  useLayoutEffect(() => {
    const top = stack[stack.length - 1];
    if (!top || top.key === shownKey.current) return;
    const wasPushed = top.key > shownKey.current;
    shownKey.current = top.key;
    const back = popped.current;
    popped.current = null;
    if (wasPushed) focusTitle(screenEls.current.get(top.key));
    else if (back?.opener?.isConnected) back.opener.focus();
    else if (!focusSameKey(screenEls.current.get(top.key), back?.opener))
      focusTitle(screenEls.current.get(top.key));
  }, [stack]);

  const depth = stack.length - 1 + layerCount;
  useEffect(() => {
    depthRef.current?.(depth);
  }, [depth]);

  const screens = stack.map((e, i) => {
    const isTop = i === stack.length - 1;
    return (
      <ScreenContext.Provider key={e.key} value={{ isTop, mounted: e.mounted }}>
        <div
          ref={(el) => {
            if (el) screenEls.current.set(e.key, el);
            else screenEls.current.delete(e.key);
          }}
          style={{ display: isTop ? "contents" : "none" }}
          aria-hidden={!isTop}
        >
          {e.node}
        </div>
      </ScreenContext.Provider>
    );
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <DepthContext.Provider value={depth}>{wrap ? wrap(screens) : screens}</DepthContext.Provider>
    </NavigatorContext.Provider>
  );
}
