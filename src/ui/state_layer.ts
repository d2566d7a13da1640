import type { CSSObject } from "@mui/material/styles";

/** The opacity of the Material 3 state layer in each state of a control. */
export const STATE_LAYER_OPACITY = { hovered: 0.08, focused: 0.1, pressed: 0.1 } as const;

/**
 * Material 3 state layers for a control: its label's colour (`currentColor`) laid over its
 * container at 8 % while hovered, 10 % while focused from the keyboard and 10 % while pressed,
 * between the container and the content, so that the container keeps its colour and the label
 * stays readable in every state. (The theme's focus ring marks a keyboard focus as well.)
 */
export function stateLayer(): CSSObject {
  const { hovered, focused, pressed } = STATE_LAYER_OPACITY;
  return {
    position: "relative",
    // The layer sits below the content (z-index −1) but above the container's own colour.
    isolation: "isolate",
    "&::before": {
      content: '""',
      position: "absolute",
      inset: 0,
      zIndex: -1,
      borderRadius: "inherit",
      backgroundColor: "currentColor",
      opacity: 0,
      pointerEvents: "none",
    },
    "&:hover::before": { opacity: hovered },
    // A touch leaves no hover behind.
    "@media (hover: none)": { "&:hover::before": { opacity: 0 } },
    "&.Mui-focusVisible::before": { opacity: focused },
    "&:active::before": { opacity: pressed },
  };
}
