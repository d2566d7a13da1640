import { keyframes } from "@mui/material";
import type { CSSObject } from "@mui/material/styles";

/*
 * The indeterminate linear progress bar's motion, moved by `translate` and `scale` alone:
 * MUI's own moves its bars by their left and right edges, which lays the page out again in
 * every frame (each one a layout shift, however small, while the scan screen searches). The
 * curves are Material's indeterminate ones: two bars, each running across the track while it
 * grows and shrinks, over 2 s.
 */

const primaryTranslate = keyframes({
  "0%": { translate: "0" },
  "20%": { translate: "0", animationTimingFunction: "cubic-bezier(0.5, 0, 0.701732, 0.495819)" },
  "59.15%": {
    translate: "83.67142%",
    animationTimingFunction: "cubic-bezier(0.302435, 0.381352, 0.55, 0.956352)",
  },
  "100%": { translate: "200.611057%" },
});

const primaryScale = keyframes({
  "0%": { scale: "0.08 1" },
  "36.65%": { scale: "0.08 1", animationTimingFunction: "cubic-bezier(0.334731, 0.12482, 0.785844, 1)" },
  "69.15%": { scale: "0.661479 1", animationTimingFunction: "cubic-bezier(0.06, 0.11, 0.6, 1)" },
  "100%": { scale: "0.08 1" },
});

const secondaryTranslate = keyframes({
  "0%": { translate: "0", animationTimingFunction: "cubic-bezier(0.15, 0, 0.515058, 0.409685)" },
  "25%": {
    translate: "37.651913%",
    animationTimingFunction: "cubic-bezier(0.31033, 0.284058, 0.8, 0.733712)",
  },
  "48.35%": {
    translate: "84.386165%",
    animationTimingFunction: "cubic-bezier(0.4, 0.627035, 0.6, 0.902026)",
  },
  "100%": { translate: "160.277782%" },
});

const secondaryScale = keyframes({
  "0%": { scale: "0.08 1", animationTimingFunction: "cubic-bezier(0.205028, 0.057051, 0.57661, 0.453971)" },
  "19.15%": {
    scale: "0.457104 1",
    animationTimingFunction: "cubic-bezier(0.152313, 0.196432, 0.648374, 1.004315)",
  },
  "44.15%": {
    scale: "0.72796 1",
    animationTimingFunction: "cubic-bezier(0.257759, -0.003163, 0.211762, 1.38179)",
  },
  "100%": { scale: "0.08 1" },
});

type Keyframes = ReturnType<typeof keyframes>;

const bar = (left: string, translate: Keyframes, scale: Keyframes): CSSObject => ({
  width: "100%",
  left,
  right: "auto",
  transformOrigin: "left center",
  animation: `${translate} 2s linear infinite, ${scale} 2s linear infinite`,
});

/**
 * Styles of an indeterminate `LinearProgress` root: its two bars moved without layout. Given
 * where such a bar is drawn (the scan's), rather than in the theme, so that they come with it
 * and not with the first frame.
 */
export const indeterminateBars: CSSObject = {
  "& .MuiLinearProgress-bar1": bar("-145.166611%", primaryTranslate, primaryScale),
  "& .MuiLinearProgress-bar2": bar("-54.888891%", secondaryTranslate, secondaryScale),
};
