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

/** A filled tonal button or icon button: the secondary container colour of Material 3. */
export function tonal(t: Theme): CSSObject {
  const bg = alpha(t.palette.secondary.main, 0.22);
  return {
    bgcolor: bg,
    color: t.palette.secondary.light,
    "&:hover": { bgcolor: alpha(t.palette.secondary.main, 0.32) },
    "&.Mui-disabled": { bgcolor: alpha(t.palette.text.primary, 0.12), color: t.palette.text.disabled },
  };
}

/** A filled icon button in the primary colour. */
export function filledIcon(t: Theme): CSSObject {
  return {
    bgcolor: t.palette.primary.main,
    color: t.palette.primary.contrastText,
    "&:hover": { bgcolor: t.palette.primary.dark },
    "&.Mui-disabled": { bgcolor: alpha(t.palette.text.primary, 0.12), color: t.palette.text.disabled },
  };
}
