import type { M3Roles } from "../ui/m3";

/** The widest the app is drawn in a browser window, in CSS pixels: about a large phone's width. */
const COLUMN_MAX_PX = 480;

/**
 * From this window width on the app is a column in the middle of the window; a narrower window
 * (a phone's browser, a narrow desktop window) has the app across its whole width, as on the
 * phone. Below it a column would leave only slivers of page at its sides.
 */
const COLUMN_FROM_PX = 600;

/** The snack bar's distance from the column's sides and the pieces floating at its foot. */
const INSET_PX = 16;

/**
 * The style sheet of the column. The app's screens fill `#root` (the app bar, the lists, the
 * navigation bar and the scan button all lie inside it), so the column is `#root` itself, with
 * the page's surface around it and a hairline and shadow at its sides. What MUI places against
 * the window instead (fixed to it, or in a portal on the body) is brought onto the column:
 *
 * - the snack bar, and a dialog that could not be fetched (drawn where the snack bar goes),
 *   stand inside the column's sides as on the phone, at the phone's full width, instead of
 *   MUI's wide-window placement (a narrow bar whose centring the app's insets undo);
 * - a dialog is centred on the column and no wider than it, its backdrop over the whole window.
 *
 * Menus and tooltips open at the control they belong to, inside the column already.
 * Selectors carry `:root` so that they outweigh MUI's own class styles, inserted after these.
 */
export function columnCss(roles: Pick<M3Roles, "surface" | "outlineVariant">): string {
  const half = COLUMN_MAX_PX / 2 - INSET_PX;
  const inset = `calc(50% - ${half}px)`;
  return `@media (min-width: ${COLUMN_FROM_PX}px) {
  :root body { background-color: ${roles.surface}; }
  :root #root {
    max-width: ${COLUMN_MAX_PX}px;
    margin-inline: auto;
    background-color: ${roles.surface};
    box-shadow: 0 0 0 1px ${roles.outlineVariant}, 0 0 32px rgba(0, 0, 0, 0.45);
  }
  :root #root .MuiSnackbar-root, :root #root [data-floating] { left: ${inset}; right: ${inset}; transform: none; }
  :root #root .MuiSnackbarContent-root { flex-grow: 1; }
  :root .MuiDialog-container { max-width: ${COLUMN_MAX_PX}px; margin-inline: auto; }
}
`;
}

/**
 * Draws the app in a browser window as a column of a phone's width when the window is wider
 * (a desktop browser), and across the whole window otherwise. Call before the app's first
 * frame; never on the phone, whose screen is the app's whole width by definition. The page's
 * first script has put the same sheet in already where the page was built with a first frame.
 */
export function keepToColumn(doc: Document, roles: Pick<M3Roles, "surface" | "outlineVariant">): void {
  if (doc.querySelector("style[data-column]")) return;
  const style = doc.createElement("style");
  style.dataset.column = "";
  style.textContent = columnCss(roles);
  doc.head.append(style);
}
