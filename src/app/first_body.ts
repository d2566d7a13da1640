/**
 * Whether the scan screen's body, at the last start, held more than its first state (the empty
 * list, "Đang tìm loa..." and "Quét lại"): banners in slot 1 or recent speakers. The page's
 * first script reads it before anything is painted (page_script.ts), so it lives in the page's
 * own synchronous storage, on the phone as in a browser, and not behind the preferences port:
 * where the body will hold more, the built first frame shows its app bar alone and the body
 * comes whole with its content, rather than something pushing in under the user's eyes.
 */

/** The localStorage key: "full" when the body held more than its first state, else "plain". */
export const FIRST_BODY_KEY = "tavilo.first_body";

/** Remembers for the next start whether the body holds more than its first state. */
export function rememberFirstBody(
  full: boolean,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(FIRST_BODY_KEY, full ? "full" : "plain");
  } catch {
    // Storage switched off: the next start takes the body as at a first start.
  }
}
