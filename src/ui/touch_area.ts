import type { CSSObject } from "@mui/material/styles";

/** The least width and height of anything a finger taps: 48 dp, one CSS pixel each. */
export const TOUCH_MIN_PX = 48;

/**
 * A touch area of at least 48 x 48 centred on the element, its drawn size unchanged: an
 * invisible box laid over it that takes the taps. Neighbours must stand far enough apart for
 * their areas not to overlap (the box of the later one would take the earlier one's taps).
 */
export const touchArea: CSSObject = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: `max(100%, ${TOUCH_MIN_PX}px)`,
    height: `max(100%, ${TOUCH_MIN_PX}px)`,
    transform: "translate(-50%, -50%)",
  },
};

/**
 * The same for a horizontal slider: its track keeps its drawn height and the whole width takes
 * taps over a band at least 48 high.
 */
export const sliderTouchArea: CSSObject = {
  "&::after": {
    content: '""',
    position: "absolute",
    left: 0,
    right: 0,
    top: "50%",
    height: `max(100%, ${TOUCH_MIN_PX}px)`,
    transform: "translateY(-50%)",
  },
};
