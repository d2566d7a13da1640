import { GlobalStyles } from "@mui/material";
import type { CSSObject, Theme } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { STATE_LAYER_OPACITY, stateLayer } from "../../ui/state_layer";
import { speakerFocusKey } from "./scan_sections";
import type { ScanRow, SignalLevel } from "./scan_state";

/** The height of one row, the line above it included. */
export const ROW_PX = 56;
/** The class of the list item that holds a row in its place. */
export const ROW_PLACE = "scan-place";

const SIGNAL_LABEL: Record<SignalLevel, string> = { 3: "Sóng mạnh", 2: "Sóng vừa", 1: "Sóng yếu" };
/** The three bars of the signal icon (Material's "signal cellular alt"), shortest first. */
const BARS = ["M5 14h3v6H5z", "M11 9h3v11h-3z", "M17 4h3v16h-3z"] as const;
/** Material's "speaker" icon. */
const SPEAKER =
  "M17 2H7c-1.1 0-2 .9-2 2v16c0 1.1.9 1.99 2 1.99L17 22c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-5 2c1.1 0 2 .9 2 2s-.9 2-2 2c-1.11 0-2-.9-2-2s.89-2 2-2m0 16c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";

/**
 * A row as drawn. The rows are plain elements styled once for all (`ScanRowStyles`), not MUI
 * components each: in a crowded room rows come and go ten times a second while the scan
 * fills the list, and a list row of MUI components costs several times as much to draw. The
 * look is the theme's list row: a 40 px avatar, the name in body type, the signal at the end,
 * and Material 3 state layers; the ring shows the keyboard's focus.
 */
export const ScanRowView = memo(function ScanRowView({
  row,
  onOpen,
}: {
  row: ScanRow;
  onOpen: (row: ScanRow) => void;
}) {
  return (
    <button
      type="button"
      className="scan-row"
      onClick={() => onOpen(row)}
      data-focus-key={speakerFocusKey(row.device.id)}
    >
      <span className="scan-avatar">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={SPEAKER} />
        </svg>
      </span>
      <span className="scan-name">{row.name}</span>
      {signalIcon(row.signal)}
    </button>
  );
});

/**
 * A signal's bars, those reached over the faint full set: one picture, named by the strength
 * it shows; nothing when unknown. Styled by `ScanRowStyles`.
 */
export function signalIcon(level: SignalLevel | null): ReactNode {
  if (level === null) return null;
  return (
    <svg className="scan-signal" viewBox="0 0 24 24" role="img" focusable="false">
      <title>{SIGNAL_LABEL[level]}</title>
      {BARS.map((d, i) => (
        <path key={d} d={d} className={i < level ? "reached" : undefined} />
      ))}
    </svg>
  );
}

/** The class of the list that holds the rows (a `ul`). */
export const ROWS_LIST = "scan-rows";

/**
 * The styles of the rows, of their list and of the lines between them: given once to the page
 * as a whole, so that drawing the list again (ten times a second while a crowd is heard) does
 * not work them out again each time.
 */
export const ScanRowStyles = memo(function ScanRowStyles() {
  return <GlobalStyles styles={rowStyles} />;
});

function rowStyles(theme: Theme): CSSObject {
  const m3 = theme.palette.m3;
  return {
    [`.${ROWS_LIST}`]: {
      position: "relative",
      // Its height is its rows', however tight the scrolling area is.
      flexShrink: 0,
      margin: 0,
      padding: 0,
      listStyle: "none",
    },
    [`.${ROWS_LIST} > li.${ROW_PLACE}`]: { position: "absolute", left: 0, right: 0, height: ROW_PX },
    // The thin line between two rows, over the top edge of every row but the first, indented as
    // far as the names; drawn only for looks, the rows alone make up the list.
    [`.${ROWS_LIST} > li.${ROW_PLACE}[data-after]::before`]: {
      content: '""',
      position: "absolute",
      top: 0,
      left: 72,
      right: 0,
      borderTop: `1px solid ${m3.outlineVariant}`,
      pointerEvents: "none",
    },
    ".scan-row": {
      ...stateLayer(),
      "&:focus-visible::before": { opacity: STATE_LAYER_OPACITY.focused },
      display: "flex",
      alignItems: "center",
      width: "100%",
      height: ROW_PX,
      padding: "8px 16px",
      border: 0,
      margin: 0,
      background: "none",
      color: m3.onSurface,
      font: "inherit",
      textAlign: "left",
      cursor: "pointer",
      outline: "none",
      "&:focus-visible": { outline: `2px solid ${m3.secondary}`, outlineOffset: 2 },
    },
    ".scan-avatar": {
      flexShrink: 0,
      width: 40,
      height: 40,
      marginRight: 16,
      borderRadius: "50%",
      display: "grid",
      placeItems: "center",
      backgroundColor: m3.secondaryContainer,
      color: m3.onSecondaryContainer,
      "& svg": { width: 24, height: 24, fill: "currentColor" },
    },
    ".scan-name": {
      ...(theme.typography.body1 as CSSObject),
      flex: 1,
      minWidth: 0,
      marginTop: 4,
      marginBottom: 4,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    ".scan-signal": {
      flexShrink: 0,
      width: 20,
      height: 20,
      marginLeft: 8,
      fill: "currentColor",
      color: m3.outlineVariant,
      "& .reached": { color: m3.primary },
    },
  };
}
