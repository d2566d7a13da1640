import type { ReactNode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import type { HeldTaps } from "./page_script";

/**
 * Performance marks of the built first frame, made by the page's own script: once it is
 * hydrated (the app bar's controls act), and once every part of it is (the body's too).
 */
export const INTERACTIVE_MARK = "first-frame-interactive";
export const LIVE_MARK = "first-frame-live";

function heldTaps(): HeldTaps | undefined {
  return (window as Window & { __heldTaps?: HeldTaps }).__heldTaps;
}

/**
 * Tells the page that the built first frame is live but for the `pending` parts (none: all of
 * it): the taps held on the rest are given to the app (`HeldTaps.live`). Does nothing where the
 * page was not built with a first frame (the development server, tests).
 */
export function firstFrameLive(pending: readonly Element[], appBarLive?: boolean): void {
  heldTaps()?.live(pending, appBarLive);
}

/**
 * The scan screen's first frame as the build put it into the page (index.html), as the page's
 * own scripts left it (page_script.ts): whole, or its app bar alone (the body taken out).
 */
export interface BuiltFirstFrame {
  /** Whether the body is there: the app's first frame must then draw it as built. */
  readonly bodyShown: boolean;
  /** Hydrates the frame with `app`, keeping its nodes: the heading is not painted again. */
  hydrate(app: ReactNode): Root;
  /** Takes the frame out: the page draws something else (the demo's frame). */
  drop(): void;
}

/** The built first frame in `el`, or null where the page has none (the development server). */
export function builtFirstFrame(el: HTMLElement): BuiltFirstFrame | null {
  const taps = heldTaps();
  if (!taps || !el.firstElementChild) return null;
  return {
    bodyShown: el.querySelector("main")?.firstChild != null,
    hydrate: (app) => hydrateRoot(el, app),
    drop: () => taps.drop(),
  };
}
