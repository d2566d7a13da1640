/**
 * Which components drew in each React commit, for the tests that count what a change redraws.
 * It stands where React's developer tools attach (`__REACT_DEVTOOLS_GLOBAL_HOOK__`), so it must
 * be installed before `react-dom/client` is first loaded (the component tests' setup does it).
 *
 * A component drew when its props or its hooks are new since the last commit it was seen in:
 * React keeps both objects as they were when it skips a component.
 */

interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
  readonly alternate: Fiber | null;
  readonly memoizedProps: unknown;
  readonly memoizedState: unknown;
}

/** React's tags of the fibers that are components: function, class, forwardRef, memo. */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);

/** One component that drew: its name, then the names of the components around it, inwards out. */
export type Drawn = readonly string[];

let listener: ((drawn: Drawn[]) => void) | null = null;
/** One object per component instance, shared by its two fibers. */
const identity = new WeakMap<Fiber, object>();
const seen = new WeakMap<object, { props: unknown; state: unknown }>();

function nameOf(type: unknown): string {
  if (typeof type === "function") return (type as { displayName?: string }).displayName ?? type.name;
  if (typeof type === "object" && type !== null) {
    const t = type as { displayName?: string; render?: { name?: string }; type?: unknown };
    return t.displayName ?? t.render?.name ?? nameOf(t.type);
  }
  return String(type);
}

function path(f: Fiber): Drawn {
  const names: string[] = [];
  for (let at: Fiber | null = f; at !== null; at = at.return)
    if (COMPONENT_TAGS.has(at.tag)) names.push(nameOf(at.type));
  return names;
}

function committed(root: { current: Fiber }): void {
  const drawn: Drawn[] = [];
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const f = stack.pop() as Fiber;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
    if (!COMPONENT_TAGS.has(f.tag)) continue;
    const id = identity.get(f) ?? (f.alternate && identity.get(f.alternate)) ?? {};
    identity.set(f, id);
    if (f.alternate) identity.set(f.alternate, id);
    const before = seen.get(id);
    if (before?.props !== f.memoizedProps || before?.state !== f.memoizedState) drawn.push(path(f));
    seen.set(id, { props: f.memoizedProps, state: f.memoizedState });
  }
  listener?.(drawn);
}

/** Puts the hook in place; call before `react-dom/client` is loaded. */
export function installRenderHook(): void {
  (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => committed(root),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

/** Records the components drawn by each commit from now on, until `stop`. */
export function countDraws(): { readonly commits: Drawn[][]; stop(): void } {
  const commits: Drawn[][] = [];
  listener = (drawn) => {
    if (drawn.length > 0) commits.push(drawn);
  };
  return {
    commits,
    stop: () => {
      listener = null;
    },
  };
}
