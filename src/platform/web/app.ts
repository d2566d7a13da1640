import type { AppPort } from "../app";
import type { Subscription } from "../ble";

/** The history-state field that numbers this app's entries (0 is the home screen). */
const KEY = "taviloDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The app in a browser tab. The browser's back button is the system back action: the app's
 * back steps (screens and dialogs above the home screen) are mirrored as history entries, so
 * Back closes the top dialog, then the top screen; on the home screen it leaves the page as
 * usual. A screen or dialog closed inside the app takes its history entry with it.
 *
 * `exit` cannot close a tab the page did not open itself, so it tries, and then `onExit`
 * shows the closed state.
 */
export class WebApp implements AppPort {
  readonly #listeners = new Set<() => void>();
  /** Entries of ours above the home entry, as far as the history knows. */
  #history = 0;
  /** The app's wish. */
  #wanted = 0;
  /** A history.go() of ours is on its way; its popstate is not a back action. */
  #moving = false;

  readonly #onExit: () => void;
  readonly #win: Window;
  constructor(onExit: () => void, win: Window = window) {
    this.#onExit = onExit;
    this.#win = win;
    const h = win.history;
    this.#history = depthOf(h.state);
    // A reload keeps the entries but not the app's screens: start again from the home entry.
    if (this.#history > 0) {
      this.#moving = true;
      h.go(-this.#history);
    } else {
      h.replaceState({ ...(typeof h.state === "object" ? h.state : {}), [KEY]: 0 }, "");
    }
    win.addEventListener("popstate", (e) => this.#onPop(depthOf(e.state)));
  }

  exit(): void {
    this.#win.close();
    this.#onExit();
  }

  onBack(listener: () => void): Subscription {
    this.#listeners.add(listener);
    return {
      cancel: async () => {
        this.#listeners.delete(listener);
      },
    };
  }

  onLeave(listener: () => void): Subscription {
    const doc = this.#win.document;
    const hidden = () => {
      if (doc.visibilityState === "hidden") listener();
    };
    doc.addEventListener("visibilitychange", hidden);
    this.#win.addEventListener("pagehide", listener);
    return {
      cancel: async () => {
        doc.removeEventListener("visibilitychange", hidden);
        this.#win.removeEventListener("pagehide", listener);
      },
    };
  }

  setBackDepth(depth: number): void {
    this.#wanted = depth;
    this.#sync();
  }

  #sync(): void {
    if (this.#moving) return;
    const h = this.#win.history;
    while (this.#history < this.#wanted) {
      this.#history++;
      h.pushState({ [KEY]: this.#history }, "");
    }
    if (this.#history > this.#wanted) {
      this.#moving = true;
      h.go(this.#wanted - this.#history);
    }
  }

  #onPop(depth: number): void {
    const before = this.#history;
    this.#history = depth;
    if (this.#moving) {
      this.#moving = false;
      this.#sync();
      return;
    }
    // The user went back (one or more steps): each one is a back action of the app, which
    // then lowers its depth to match. Forward steps are undone.
    for (let i = depth; i < before; i++) for (const l of [...this.#listeners]) l();
    if (depth > before) this.#sync();
  }
}
