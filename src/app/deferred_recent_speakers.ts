import { ChangeNotifier } from "../lib/change_notifier";
import type { Prefs } from "../platform/prefs";
import { piece } from "../ui/lazy_piece";
import type { RecentRow, RecentSpeaker, RecentSpeakers } from "./recent_speakers";
import type { ScanRow } from "./scan_state";

/** The recent speakers' store and its rules, in a chunk of their own. */
const store = piece(() => import("./recent_speakers"));

/**
 * The scan screen's recent speakers (`RecentSpeakers`, split from the scan list by
 * `mergeWithScan`), with their code fetched when first needed, so that neither is on the
 * first frame's path: none are listed before that. Notifies with every change of the store.
 */
export class DeferredRecentSpeakers extends ChangeNotifier {
  #made: RecentSpeakers | null = null;

  constructor(private readonly prefs: Prefs) {
    super();
  }

  #store(): Promise<RecentSpeakers> {
    return store.run((m) => {
      if (!this.#made) {
        this.#made = new m.RecentSpeakers(this.prefs);
        this.#made.addListener(() => this.notifyListeners());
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
