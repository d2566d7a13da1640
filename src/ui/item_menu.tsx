import { Menu, MenuItem } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useBackLayer } from "./navigation";

/**
 * The menu of one action that a long press (or a menu button) opens on an item of a list:
 * `openOn(item, anchor)` shows it at the anchor; choosing `label` hands the item to `onChoose`.
 * The choice, a tap elsewhere, Escape and back close it. Render `element` in the list's tree.
 */
export function useItemMenu<T>(
  label: string,
  onChoose: (item: T) => void,
): { openOn: (item: T, anchor: HTMLElement) => void; element: ReactNode } {
  const [menu, setMenu] = useState<{ item: T; anchor: HTMLElement } | null>(null);
  useBackLayer(menu !== null, () => setMenu(null));
  const element = (
    <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
      <MenuItem
        onClick={() => {
          if (menu) onChoose(menu.item);
          setMenu(null);
        }}
      >
        {label}
      </MenuItem>
    </Menu>
  );
  return { openOn: (item, anchor) => setMenu({ item, anchor }), element };
}
