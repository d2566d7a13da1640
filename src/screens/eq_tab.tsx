import type { Speaker } from "../speaker/speaker";

/** Placeholder until the tab is built. */
export function _EqTab(_props: { sp: Speaker }) {
  return null;
}
