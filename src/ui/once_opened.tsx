import { type ReactNode, useState } from "react";

/**
 * Draws `children` from the first time `open` is true, and keeps them after, so that a
 * dialog whose code is a piece of its own is fetched at its first opening (or by the
 * prefetch before it), and leaves as it came.
 */
export function OnceOpened({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened ? children : null;
}
