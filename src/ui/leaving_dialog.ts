import type { DialogProps } from "@mui/material";

/**
 * How every dialog of the app leaves: the moment it is closed the page behind it is whole again
 * (no longer hidden from assistive technology, its controls in the Tab order), and the dialog
 * still fading out is out of reach: hidden from assistive technology, out of the Tab order and
 * deaf to taps. A dialog opened again while it fades comes back whole.
 *
 * MUI's own default keeps the page hidden until the fade has ended, with the fading dialog's
 * buttons still focusable: a Tab or a screen reader right after a close lands in a dialog
 * that is going away, and a dialog opened again at once inherits that state.
 */
export const LEAVING_DIALOG_PROPS = {
  // The page is handed back when the dialog closes, not when its fade ends.
  closeAfterTransition: false,
  slotProps: {
    transition: {
      onEnter: (node: HTMLElement) => node.removeAttribute("inert"),
      onExit: (node: HTMLElement) => node.setAttribute("inert", ""),
    },
  },
} satisfies Partial<DialogProps>;
