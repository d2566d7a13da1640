import { Menu, MenuItem, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useBackLayer } from "./navigation";

/** One entry of an item's menu: its label and what choosing it does with the item. */
export interface ItemAction<T> {
  readonly label: string;
  readonly onChoose: (item: T) => void;
}

/**
 * The menu that a long press (or a menu button) opens on an item of a list: `openOn(item,
 * anchor)` shows its actions at the anchor; choosing one hands the item to its `onChoose`.
 * The choice, a tap elsewhere, Escape and back close it. Render `element` in the list's tree.
 * `heading`, when it gives a text for the item, stands above the actions, whole (a list may
 * have cut it short).
 */
export function useItemActions<T>(
  actions: readonly ItemAction<T>[],
  heading: (item: T) => string | null = () => null,
): {
  openOn: (item: T, anchor: HTMLElement) => void;
  element: ReactNode;
} {
  const [menu, setMenu] = useState<{ item: T; anchor: HTMLElement } | null>(null);
  useBackLayer(menu !== null, () => setMenu(null));
  const title = menu === null ? null : heading(menu.item);
  const element = (
    <Menu
      anchorEl={menu?.anchor ?? null}
      open={menu !== null}
      onClose={() => setMenu(null)}
      slotProps={{ paper: { sx: { maxWidth: 320 } } }}
    >
      {title !== null && (
        <Typography
          component="li"
          role="presentation"
          sx={{ px: 2, py: 1, typography: "body2", color: "text.secondary", overflowWrap: "anywhere" }}
        >
          {title}
        </Typography>
      )}
      {actions.map(({ label, onChoose }) => (
        <MenuItem
          key={label}
          onClick={() => {
            if (menu) onChoose(menu.item);
            setMenu(null);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
  return { openOn: (item, anchor) => setMenu({ item, anchor }), element };
}

/** The menu of one action, `label`, on an item of a list (see `useItemActions`). */
export function useItemMenu<T>(
  label: string,
  onChoose: (item: T) => void,
  heading?: (item: T) => string | null,
): { openOn: (item: T, anchor: HTMLElement) => void; element: ReactNode } {
  return useItemActions([{ label, onChoose }], heading);
}
