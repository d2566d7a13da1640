import type { DialogProps, PopoverProps } from "@mui/material";

/**
 * The overlay's own root, around its backdrop and what its transition moves (a dialog's
 * container, a menu's paper): the whole of what stands over the page.
 */
const rootOf = (moved: HTMLElement): HTMLElement => moved.parentElement ?? moved;

/**
 * While an overlay leaves, it is out of reach, backdrop and all: hidden from assistive
 * technology, out of the Tab order and deaf to taps, which go to the page. One opened again
 * while it leaves comes back whole.
 */
const outOfReachWhileLeaving = {
  onEnter: (node: HTMLElement) => rootOf(node).removeAttribute("inert"),
  onExit: (node: HTMLElement) => rootOf(node).setAttribute("inert", ""),
};

/**
 * How every dialog of the app leaves: the moment it is closed the page behind it is whole again
 * (no longer hidden from assistive technology, its controls in the Tab order and under the
 * finger), and the dialog still fading out is out of reach.
 *
 * MUI's own default keeps the page hidden until the fade has ended, with the fading dialog's
 * buttons still focusable and its backdrop taking the taps: a Tab, a tap or a screen reader
 * right after a close lands in a dialog that is going away.
 */
export const LEAVING_DIALOG_PROPS = {
  // The page is handed back when the dialog closes, not when its fade ends.
  closeAfterTransition: false,
  slotProps: { transition: outOfReachWhileLeaving },
} satisfies Partial<DialogProps>;

/**
 * How every menu and popover leaves: MUI hands the page back when it closes, and the one still
 * shrinking away is out of reach, so that its invisible backdrop takes no tap meant for the page.
 */
export const LEAVING_POPOVER_PROPS = {
  slotProps: { transition: outOfReachWhileLeaving },
} satisfies Partial<PopoverProps>;
