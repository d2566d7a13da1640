import type { ReactNode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import type { HeldTaps } from "./page_script";

/**
 * Performance marks of the built first frame: `INTERACTIVE_MARK` once it is hydrated (the
 * app bar's controls act), `LIVE_MARK` once every part of it is (the body's too).
 */
export const INTERACTIVE_MARK = "first-frame-interactive";
export const LIVE_MARK = "first-frame-live";

function heldTaps(): HeldTaps | undefined {
  return (window as Window & { __heldTaps?: HeldTaps }).__heldTaps;
}

let interactive = false;
let live = false;

/**
 * Tells the page that the built first frame is live but for the `pending` parts (none: all of
 * it): the taps held on the rest are given to the app. `appBarLive` says the app bar's controls
 * act (marked `INTERACTIVE_MARK` the first time). Does nothing where the page was not built with
 * a first frame (the development server, tests).
 */
export function firstFrameLive(pending: readonly Element[], appBarLive = pending.length === 0): void {
  const taps = heldTaps();
  if (!taps || live) return;
  if (appBarLive && !interactive) {
    interactive = true;
    performance.mark(INTERACTIVE_MARK);
  }
  if (pending.length === 0) {
    live = true;
    performance.mark(LIVE_MARK);
  }
  taps.live(pending);
}

/**
 * The scan screen's first frame as the build put it into the page (index.html), and what the
 * page's first script made of it (page_script.ts): shown whole, its app bar alone (the body
 * hidden), or not at all.
 */
export class BuiltFirstFrame {
  readonly #el: HTMLElement;
  readonly #taps: HeldTaps;

  constructor(el: HTMLElement, taps: HeldTaps) {
    this.#el = el;
    this.#taps = taps;
  }

  /** Whether the body is shown: the app's first frame must then draw it as built. */
  get bodyShown(): boolean {
    return this.#el.ownerDocument.documentElement.dataset.firstFrame === undefined;
  }

  /**
   * Takes the hidden body out (it was never seen), so that the app hydrates the rest and
   * draws the body itself.
   */
  dropBody(): void {
    this.#el.querySelector("main")?.replaceChildren();
    this.#shown();
  }

  /** Takes the whole frame out: the page draws something else (the demo's frame). */
  drop(): void {
    this.#el.replaceChildren();
    this.#taps.drop();
    this.#shown();
  }

  /** Hydrates the frame with `app`, keeping its nodes: the heading is not painted again. */
  hydrate(app: ReactNode): Root {
    return hydrateRoot(this.#el, app);
  }

  #shown(): void {
    delete this.#el.ownerDocument.documentElement.dataset.firstFrame;
  }
}

/** The built first frame in `el`, or null where the page has none (the development server). */
export function builtFirstFrame(el: HTMLElement): BuiltFirstFrame | null {
  const taps = heldTaps();
  return taps && el.firstElementChild ? new BuiltFirstFrame(el, taps) : null;
}
