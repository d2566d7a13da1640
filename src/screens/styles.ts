import { alpha, type CSSObject, type Theme } from "@mui/material/styles";

/**
 * The Material 3 type scale used by the control screens, as style objects that can be put on
 * any Typography. Sizes are CSS pixels (one logical pixel each).
 */
export const type3 = {
  displayLarge: { fontSize: 57, lineHeight: "64px", fontWeight: 400, letterSpacing: "-0.25px" },
  titleMedium: { fontSize: 16, lineHeight: "24px", fontWeight: 500, letterSpacing: "0.15px" },
  bodyMedium: { fontSize: 14, lineHeight: "20px", fontWeight: 400, letterSpacing: "0.25px" },
  bodySmall: { fontSize: 12, lineHeight: "16px", fontWeight: 400, letterSpacing: "0.4px" },
  labelSmall: { fontSize: 11, lineHeight: "16px", fontWeight: 500, letterSpacing: "0.5px" },
} as const satisfies Record<string, CSSObject>;

/**
 * Chips wrapped onto as many lines as needed. Drawn 32 high and tapped over 48, so the lines
 * stand 16 apart and one chip's touch area never reaches into the next line's.
 */
export const chipRows: CSSObject = { display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "16px" };

function disabled(t: Theme): CSSObject {
  return { bgcolor: alpha(t.palette.m3.onSurface, 0.12), color: alpha(t.palette.m3.onSurface, 0.38) };
}

/**
 * A filled tonal icon button: the secondary container colours. Hovered, focused or pressed it
 * keeps its container; the theme's state layer shows the state.
 */
export function tonal(t: Theme): CSSObject {
  const r = t.palette.m3;
  return {
    bgcolor: r.secondaryContainer,
    color: r.onSecondaryContainer,
    "&:hover": { bgcolor: r.secondaryContainer },
    "&.Mui-disabled": disabled(t),
  };
}

/** A filled icon button in the primary colour, its container kept in every state. */
export function filledIcon(t: Theme): CSSObject {
  const r = t.palette.m3;
  return {
    bgcolor: r.primary,
    color: r.onPrimary,
    "&:hover": { bgcolor: r.primary },
    "&.Mui-disabled": disabled(t),
  };
}
