/**
 * The page's own scripts, written inline into index.html by the build around the built first
 * frame: they run before the browser paints anything and before any module of the app has
 * arrived. Neither may use anything from outside its own body (the build writes their source
 * text, `String(pageScript)`, with their arguments).
 *
 * `pageScript`, at the end of the document's head:
 * - It tells what the built first frame may show before the app is live, on the page's root
 *   element as `data-first-frame`: nothing there, the whole scan screen; "bar", its app bar
 *   alone (the body that the app draws first differs from the built one: the browser's switch
 *   between real and demo speakers stands above it, or the last start's body held banners or
 *   recent speakers, first_body.ts, or a browser's first start, whose banners come in time
 *   for the body's first frame); "none", nothing (the demo's frame takes the page).
 * - In a browser (never on the phone) it puts in the style sheet that draws the app as a
 *   column in a wide window, so that the first frame stands where the app will.
 *
 * `holdTaps`, right after the page's root: it takes out what the first script hid (so that the
 * app finds in the page only what it hydrates), and holds every tap on the first frame until the
 * app says the part tapped is live (`__heldTaps.live`), and then gives it to the app, in the
 * order tapped. With no frame left ("none"), it holds nothing.
 */
export interface PageScriptOptions {
  /**
   * The localStorage key of what the last start's body held: "full", more than the built one;
   * "plain", no more. Unknown (a first start), the phone shows the body, which rarely has the
   * configuration server's answer in time for banners, and a browser does not: its document
   * (the demo's, or a web build's beside its server) comes at once, with its banners.
   */
  readonly bodyKey: string;
  /** The localStorage key of the browser's remembered choice of real or demo speakers. */
  readonly modeKey: string;
  /** The address query that chooses real or demo speakers. */
  readonly modeQuery: string;
  /** The address query flag that makes the page the app itself, inside the demo's frame. */
  readonly appFlag: string;
  /** The window width from which the demo shows its frame beside its panel. */
  readonly frameFromPx: number;
  /** The style sheet of the browser's column (`data-column` marks it). */
  readonly columnCss: string;
}

/** What the page script leaves on `window` for the app. */
export interface HeldTaps {
  /**
   * The parts of the first frame whose controls are not live yet (none: all of it is); the
   * taps held on the other parts are given to the app, from a task of their own. The page's
   * marks follow: "first-frame-interactive" the first time `appBarLive` (by default, when
   * nothing is pending), "first-frame-live" when nothing is.
   */
  live(pending: readonly Element[], appBarLive?: boolean): void;
  /** The first frame is taken out (the app draws something else); the taps held are dropped. */
  drop(): void;
}

export function pageScript(
  o: PageScriptOptions,
  native: boolean,
  webBluetooth: boolean,
  win: Window = window,
): void {
  const doc = win.document;
  const read = (key: string): string | null => {
    try {
      return win.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  let shown = "";
  if (!native) {
    const query = new URLSearchParams(win.location.search);
    const asked = query.get(o.modeQuery);
    const mode = asked === "real" || asked === "demo" ? asked : read(o.modeKey);
    const frame =
      win.self === win.top && !query.has(o.appFlag) && win.innerWidth >= o.frameFromPx && mode !== "real";
    if (frame) shown = "none";
    else {
      if (webBluetooth || mode === "real") shown = "bar";
      const style = doc.createElement("style");
      style.dataset.column = "";
      style.textContent = o.columnCss;
      doc.head.append(style);
    }
  }
  const body = read(o.bodyKey);
  if (!shown && (body === "full" || (body !== "plain" && !native))) shown = "bar";
  if (shown) doc.documentElement.dataset.firstFrame = shown;
}

export function holdTaps(win: Window = window): void {
  const doc = win.document;
  const root = doc.getElementById("root");
  const shown = doc.documentElement.dataset.firstFrame;
  if (shown) {
    // What is hidden goes before anything is painted: the app draws it itself.
    (shown === "none" ? root : root?.querySelector("main"))?.replaceChildren();
    delete doc.documentElement.dataset.firstFrame;
    if (shown === "none") return;
  }
  const queue: Node[] = [];
  let pending: readonly (Element | null)[] = [root];
  const held = (target: unknown): boolean =>
    target instanceof Node && pending.some((p) => p?.contains(target));
  const hold = (e: Event) => {
    if (!held(e.target)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    queue.push(e.target as Node);
  };
  const stop = () => win.removeEventListener("click", hold, true);
  win.addEventListener("click", hold, true);
  let interactive = false;
  const taps: HeldTaps = {
    live(parts, appBarLive = parts.length === 0) {
      if (pending.length === 0) return;
      if (appBarLive && !interactive) {
        interactive = true;
        performance.mark("first-frame-interactive");
      }
      pending = parts;
      if (parts.length === 0) {
        stop();
        performance.mark("first-frame-live");
      }
      win.setTimeout(() => {
        while (queue.length > 0 && !held(queue[0])) {
          const target = queue.shift() as Node;
          if (target.isConnected) {
            target.dispatchEvent(
              new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }),
            );
          }
        }
      });
    },
    drop() {
      stop();
      pending = [];
      queue.length = 0;
      root?.replaceChildren();
    },
  };
  (win as Window & { __heldTaps?: HeldTaps }).__heldTaps = taps;
}
