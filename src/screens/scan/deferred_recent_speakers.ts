import { type Readable, Store } from "../../lib/store";
import type { Prefs } from "../../platform/prefs";
import { piece } from "../../ui/lazy_piece";
import type { RecentRow, RecentSnapshot, RecentSpeaker, RecentSpeakers } from "./recent_speakers";
import type { ScanRow } from "./scan_state";

/** The recent speakers' store and its rules, in a chunk of their own. */
const store = piece(() => import("./recent_speakers"));

/** The list, for a view that draws the recent speakers. */
export const recentList = (s: RecentSnapshot) => s.list;

/**
 * The scan screen's recent speakers (`RecentSpeakers`, split from the scan list by
 * `mergeWithScan`), with their code fetched when first needed, so that neither is on the
 * first frame's path: none are listed before that. Its snapshot is the store's once made.
 */
export class DeferredRecentSpeakers implements Readable<RecentSnapshot> {
  #made: RecentSpeakers | null = null;
  /** The store's snapshot as last told, and the subscribers of this view. */
  readonly #view = new Store<RecentSnapshot>({ list: [] });
  readonly getSnapshot = this.#view.getSnapshot;
  readonly subscribe = this.#view.subscribe;

  readonly #prefs: Prefs;
  constructor(prefs: Prefs) {
    this.#prefs = prefs;
  }

  #store(): Promise<RecentSpeakers> {
    return store.run((m) => {
      if (!this.#made) {
        const made = new m.RecentSpeakers(this.#prefs);
        this.#made = made;
        made.subscribe(() => this.#view.set(made.getSnapshot()));
      }
      return this.#made;
    });
  }

  /** Fetches the code and reads the stored list once; never fails. */
  async load(): Promise<void> {
    try {
      await (await this.#store()).load();
    } catch {
      // The code could not be fetched: no recent speakers this time.
    }
  }

  /**
   * The recent speakers, each with its scan row when `found` has one, and the shown scan list
   * without them, so that a speaker is listed once.
   */
  split(
    found: (id: string) => ScanRow | null,
    shown: readonly ScanRow[],
  ): { recent: RecentRow[]; others: ScanRow[] } {
    const merge = store.loaded?.mergeWithScan;
    return this.#made && merge ? merge(this.#made.list, found, shown) : { recent: [], others: [...shown] };
  }

  /** The link to `id` came up with `name`: kept, also when it comes before the list is read. */
  remember(id: string, name: string): void {
    void this.#store().then(
      (r) => r.remember(id, name),
      () => {},
    );
  }

  /** "Quên loa này". */
  forget(id: string): void {
    void this.#store().then(
      (r) => r.forget(id),
      () => {},
    );
  }

  /** "Hoàn tác" after "Quên loa này": the speaker back where it was. */
  restore(entry: RecentSpeaker): void {
    void this.#store().then(
      (r) => r.restore(entry),
      () => {},
    );
  }
}
