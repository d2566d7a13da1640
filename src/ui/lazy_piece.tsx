/**
 * Parts of the app that live in chunks of their own, off the first screen's path: a screen, a
 * tab, a dialog, the tooltips. A piece is fetched the first time it is asked for (`load`, or
 * its first render) or earlier, when the app prefetches it in idle time; once it has arrived
 * it draws synchronously, so a screen or a dialog whose piece was prefetched opens at once.
 */
import { Box, ButtonBase, Typography } from "@mui/material";
import { Component, type ComponentType, type ReactNode, Suspense, use } from "react";
import { afterNextFrame } from "../lib/after_frame";
import { useHydrating } from "./hydrating";

/** A promise that tells whether it has settled, as React's `use` reads it. */
type Tracked<T> = Promise<T> & { status?: "pending" | "fulfilled" | "rejected"; value?: T; reason?: unknown };

/** Shown in place of a piece whose chunk could not be fetched. */
export const PIECE_FAILED = "Không tải được phần này của ứng dụng. Hãy thử lại.";

/** One chunk of the app, fetched on demand. */
export interface Piece<T> {
  /** Fetches the chunk (once; again after a failure) and resolves with its module. */
  load(): Promise<T>;
  /** The module, once it has arrived; undefined before. */
  readonly loaded: T | undefined;
  /** Told once, when the module has arrived (at once when it is there); returns the way to stop waiting. */
  whenLoaded(listener: () => void): () => void;
  /**
   * Runs `fn` with the module: synchronously when it has arrived, so that what `fn` shows is
   * drawn in the same frame as the tap, otherwise once it has. Resolves with what `fn` gave.
   */
  run<R>(fn: (module: T) => R): Promise<R>;
  /**
   * Runs `fn` once the piece is there or could not be fetched: synchronously when it is there.
   * For showing a piece's component, which tells itself when its chunk failed.
   */
  settled(fn: () => void): void;
}

class ChunkPiece<T> implements Piece<T> {
  #promise: Tracked<T> | null = null;
  #listeners = new Set<() => void>();

  readonly #importer: () => Promise<T>;
  constructor(
    importer: () => Promise<T>,
    readonly prefetched: boolean,
  ) {
    this.#importer = importer;
  }

  /** Whether the last fetch failed (and none has been tried since). */
  get failed(): boolean {
    return this.#promise?.status === "rejected";
  }

  get loaded(): T | undefined {
    return this.#promise?.status === "fulfilled" ? this.#promise.value : undefined;
  }

  load(): Promise<T> {
    if (this.#promise && this.#promise.status !== "rejected") return this.#promise;
    const p: Tracked<T> = this.#importer();
    p.status = "pending";
    this.#promise = p;
    p.then(
      (value) => {
        p.status = "fulfilled";
        p.value = value;
        const told = [...this.#listeners];
        this.#listeners.clear();
        for (const l of told) l();
      },
      (reason: unknown) => {
        p.status = "rejected";
        p.reason = reason;
      },
    );
    return p;
  }

  /** The promise as React's `use` should see it: a failed one stays failed until retried. */
  tracked(): Promise<T> {
    return this.#promise ?? this.load();
  }

  #afterFrame: Promise<T> | null = null;

  /**
   * The same, for the hydration of a page built ahead of time: a fetch not asked for yet is
   * started only once the hydrated frame is on the glass. Asking for it from the hydration
   * itself would hold that frame back (the preload of the chunk's files is work of its own);
   * the built page shows the piece meanwhile. (React's `use` follows this one itself.)
   */
  trackedAfterFrame(): Promise<T> {
    if (this.#promise) return this.#promise;
    this.#afterFrame ??= new Promise<T>((resolve, reject) =>
      afterNextFrame(() => this.load().then(resolve, reject)),
    );
    return this.#afterFrame;
  }

  run<R>(fn: (module: T) => R): Promise<R> {
    const now = this.loaded;
    if (now !== undefined) {
      try {
        return Promise.resolve(fn(now));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this.load().then(fn);
  }

  settled(fn: () => void): void {
    if (this.loaded !== undefined) fn();
    else void this.load().then(fn, fn);
  }

  whenLoaded(listener: () => void): () => void {
    if (this.loaded !== undefined) {
      listener();
      return () => {};
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Every piece made so far, in the order made: the prefetch walks them. */
const pieces: ChunkPiece<unknown>[] = [];

/**
 * A piece over a dynamic import, e.g. `piece(() => import("./song_list_page"))`. With
 * `prefetch: false` the background prefetch leaves it out (a piece that only some platforms
 * ever show); it is then fetched only when asked for.
 */
export function piece<T>(
  importer: () => Promise<T>,
  { prefetch = true }: { prefetch?: boolean } = {},
): Piece<T> {
  const p = new ChunkPiece(importer, prefetch);
  pieces.push(p as ChunkPiece<unknown>);
  return p;
}

function pending(everyPiece: boolean): ChunkPiece<unknown>[] {
  return pieces.filter((p) => (everyPiece || p.prefetched) && p.loaded === undefined);
}

/**
 * Fetches every piece to be prefetched (with `everyPiece`, every piece at all), also those that
 * the fetched chunks make, one after the other, each when `idle` lets it; a piece that fails is
 * left for its first use to try again. Resolves when none is left.
 */
export async function loadAllPieces({
  idle = async () => {},
  everyPiece = false,
}: {
  idle?: () => Promise<void>;
  everyPiece?: boolean;
} = {}): Promise<void> {
  const failed = new Set<ChunkPiece<unknown>>();
  for (;;) {
    const next = pending(everyPiece).find((p) => !failed.has(p));
    if (!next) return;
    await idle();
    try {
      await next.load();
    } catch {
      failed.add(next);
    }
  }
}

/** Resolves in the browser's next idle period (or after a short pause where it has none). */
function idlePeriod(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 16);
  });
}

let prefetching: Promise<void> | null = null;

/**
 * Fetches the rest of the app in the background so that no tap waits for a chunk: the pieces
 * in `first` at once (what the screen on show can open), then every other, one per idle
 * period. Called once the first screen is drawn; later calls do nothing more.
 */
export function prefetchPieces(first: readonly Piece<unknown>[] = []): Promise<void> {
  prefetching ??= Promise.allSettled(first.map((p) => p.load())).then(() =>
    loadAllPieces({ idle: idlePeriod }),
  );
  return prefetching;
}

/**
 * What shows where a piece could not be fetched: the sentence and "Thử lại". In place of the
 * piece, or `floating` over the screen at its foot (for a dialog that could not open).
 */
export function PieceFailed({ onRetry, floating = false }: { onRetry: () => void; floating?: boolean }) {
  return (
    <Box
      role="alert"
      // Marked for the browser's column layout, which keeps it inside the column as the snack bar.
      data-floating={floating || undefined}
      sx={[
        { p: 3, display: "grid", gap: 2, justifyItems: "center", textAlign: "center" },
        floating && {
          position: "fixed",
          left: 16,
          right: 16,
          bottom: 96,
          zIndex: 1400,
          borderRadius: 3,
          bgcolor: "m3.inverseSurface",
          color: "m3.inverseOnSurface",
        },
      ]}
    >
      <Typography variant="body1">{PIECE_FAILED}</Typography>
      {/* A tonal button on the base every button shares: no button code of its own at start. */}
      <ButtonBase
        onClick={onRetry}
        sx={{
          minHeight: 48,
          px: 3,
          borderRadius: 999,
          typography: "button",
          bgcolor: "m3.secondaryContainer",
          color: "m3.onSecondaryContainer",
        }}
      >
        Thử lại
      </ButtonBase>
    </Box>
  );
}

/** Catches a piece whose chunk could not be fetched and offers to try again; other errors go on up. */
class PieceBoundary extends Component<
  { children: ReactNode; chunk: ChunkPiece<unknown> },
  { error: { thrown: unknown } | null }
> {
  override state: { error: { thrown: unknown } | null } = { error: null };

  static getDerivedStateFromError(thrown: unknown): { error: { thrown: unknown } } {
    return { error: { thrown } };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!this.props.chunk.failed) throw error.thrown;
    return (
      <PieceFailed
        onRetry={() => {
          void this.props.chunk.load().catch(() => {});
          this.setState({ error: null });
        }}
      />
    );
  }
}

interface ViewProps<M, P> {
  readonly chunk: ChunkPiece<M>;
  readonly pick: (module: M) => ComponentType<P>;
  readonly fallback: ReactNode;
  readonly props: P;
}

function Loaded<M, P extends object>({ chunk, pick, props }: ViewProps<M, P>) {
  const hydrating = useHydrating();
  const Picked = pick(use(hydrating ? chunk.trackedAfterFrame() : chunk.tracked()));
  return <Picked {...props} />;
}

function PieceView<M, P extends object>(view: ViewProps<M, P>) {
  return (
    <PieceBoundary chunk={view.chunk as ChunkPiece<unknown>}>
      <Suspense fallback={view.fallback}>
        <Loaded {...view} />
      </Suspense>
    </PieceBoundary>
  );
}

/**
 * The component that `pick` takes from a piece's module. It draws at once when the piece has
 * arrived; before that it shows `fallback` (nothing unless given) until it has.
 */
export function pieceComponent<M, P extends object>(
  of: Piece<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const chunk = of as ChunkPiece<M>;
  return (props: P) => <PieceView chunk={chunk} pick={pick} fallback={fallback} props={props} />;
}
