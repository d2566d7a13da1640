import { type Readable, Store } from "../lib/store";

/** How long "Tải lại" waits for the new version to take the page over before reloading anyway. */
export const TAKE_OVER_MS = 5000;

/** What the worker's registration tells (vite-plugin-pwa's `registerSW` options, the parts used). */
export interface WorkerEvents {
  /** A new version is installed and waits. */
  onNeedRefresh?: () => void;
  /** The new version has taken the page over (asked here or by another tab of the app). */
  onNeedReload?: () => void;
  onRegisterError?: (error: unknown) => void;
}

/**
 * Registers the app's service worker; the function returned asks a waiting new version to
 * take over (vite-plugin-pwa's `registerSW`).
 */
export type RegisterWorker = (events: WorkerEvents) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdateSnapshot {
  /** A new version is there, waiting for the app to be opened again or for `apply`. */
  readonly waiting: boolean;
}

/**
 * The app's service worker and the new version it may hold. A new version waits until the app
 * is opened again; `waiting` turns true (with a notification) once one is there. `apply()`, the
 * user's "Tải lại", asks it to take over and reloads the page once it has, or after
 * `TAKE_OVER_MS` whatever happened. Nothing else reloads the page: a new version that took
 * over because another tab asked leaves this page running as it is, and `apply` then reloads
 * at once. A worker that cannot be registered leaves the app as it is, without a word.
 */
export class AppUpdate implements Readable<AppUpdateSnapshot> {
  readonly #store = new Store<AppUpdateSnapshot>({ waiting: false });
  readonly getSnapshot = this.#store.getSnapshot;
  readonly subscribe = this.#store.subscribe;
  readonly #takeOver: (reloadPage?: boolean) => Promise<void>;
  readonly #reload: () => void;
  #tookOver = false;
  #asked = false;
  #reloaded = false;
  #deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(register: RegisterWorker, reload: () => void) {
    this.#reload = reload;
    this.#takeOver = register({
      onNeedRefresh: () => this.#found(),
      onNeedReload: () => {
        this.#tookOver = true;
        if (this.#asked) this.#reloadOnce();
        else this.#found();
      },
      onRegisterError: () => {},
    });
  }

  /** Whether a new version is there, waiting for the app to be opened again or for `apply`. */
  get waiting(): boolean {
    return this.#store.get().waiting;
  }

  /** The user asked for the new version: it takes over, and the page reloads. */
  apply(): void {
    if (this.#tookOver) {
      this.#reloadOnce();
      return;
    }
    if (this.#asked) return;
    this.#asked = true;
    this.#deadline = setTimeout(() => this.#reloadOnce(), TAKE_OVER_MS);
    // A refusal changes nothing for the user: the deadline reloads the page all the same.
    this.#takeOver(true).catch(() => {});
  }

  #found(): void {
    this.#store.set({ waiting: true });
  }

  #reloadOnce(): void {
    clearTimeout(this.#deadline);
    if (this.#reloaded) return;
    this.#reloaded = true;
    this.#reload();
  }
}
