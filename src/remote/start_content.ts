import { withTimeout } from "../lib/timeout";
import type { RemoteConfig } from "./remote";

/**
 * The longest the first screen waits for its configuration: the cached one or, with none, the
 * fresh one. A store or a network slower than that only costs the banners their place in the
 * first frame (they then wait in their slots, see `AdSlot`), never the start itself.
 */
export const START_WAIT_MS = 300;

/**
 * The remote content at the app's start, so that the first screen has its banners from the
 * first frame and nothing moves when they arrive: the cached document is applied (with no
 * cache, the fresh one is waited for instead) before the first screen is drawn. The fresh
 * document is fetched once the cache step has ended, as at any start. Resolves when the first
 * screen may be drawn, after `waitMs` at the latest; never fails.
 */
export async function prepareStartContent(cfg: RemoteConfig, waitMs = START_WAIT_MS): Promise<void> {
  const cached = cfg.loadCache();
  const fresh = cached.then(() => cfg.fetchFresh());
  try {
    await withTimeout(
      cached.then((hadCache) => (hadCache ? undefined : fresh)),
      waitMs,
    );
  } catch {
    // Late: the first screen goes ahead.
  }
}
