/*
 * Draws the recent speakers as a headed list, or nothing when there are none. The section owns one
 * menu for the whole list: a row hands its own element to a callback, from its button or a long
 * press, and the section opens the menu on that row with that element as anchor. Opening and
 * forgetting are left to the caller, so no list state is kept here.
 */
import HistoryIcon from "@mui/icons-material/History";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Avatar, Box, IconButton, List, ListItemAvatar, ListItemButton, ListItemText } from "@mui/material";
import { useItemMenu } from "../../ui/item_menu";
import { useLongPress } from "../../ui/long_press";
import { Tip } from "../../ui/tip";
import { lastUsedText, type RecentRow } from "./recent_speakers";
import { signalIcon } from "./scan_row";
import { SectionHeading, speakerFocusKey } from "./scan_sections";

/**
 * Used twice, as the visible subheader and as the list's accessible name, so that the two stay the
 * same.
 */
export const RECENT_HEADING = "Loa gần đây";
export const FORGET = "Quên loa này";

function RecentItem({
  row,
  now,
  onOpen,
  onMenu,
}: {
  /**
   * With `found` null, or found without a signal, `signalIcon` is given null.
   */
  row: RecentRow;
  now: number;
  onOpen: () => void;
  onMenu: (anchor: HTMLElement) => void;
}) {
  // Spread after `onClick` on the row's button, so a handler of the same name in it would replace
  // `onOpen`.
  const press = useLongPress(onMenu);
  const { name } = row.speaker;
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", pr: 0.5 }}>
      <ListItemButton
        onClick={onOpen}
        {...press}
        data-focus-key={speakerFocusKey(row.speaker.id)}
        sx={{ px: 2, minWidth: 0 }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: "m3.tertiaryContainer", color: "m3.onTertiaryContainer" }}>
            <HistoryIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={name}
          secondary={lastUsedText(row.speaker.lastUsed, now)}
          slotProps={{ primary: { noWrap: true, sx: { fontSize: 16 } } }}
        />
        {signalIcon(row.found?.signal ?? null)}
      </ListItemButton>
      <Tip title={`Tùy chọn cho ${name}`}>
        <IconButton onClick={(e) => onMenu(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tip>
    </Box>
  );
}

/**
 * "Loa gần đây": the speakers this phone connected to, newest first, each with when it was
 * last used and, when the scan has found it too, its live signal. A tap opens it; its menu (or
 * a long press) offers "Quên loa này".
 */
export function RecentSection({
  rows,
  onOpen,
  onForget,
}: {
  rows: readonly RecentRow[];
  onOpen: (row: RecentRow) => void;
  onForget: (row: RecentRow) => void;
}) {
  // Called before the early return, since hooks must run in the same order in each render.
  const menu = useItemMenu(FORGET, onForget);
  if (rows.length === 0) return null;
  // Read once per render, so the rows are dated against the same moment, even around midnight.
  const now = Date.now();
  return (
    <>
      <List
        disablePadding
        aria-label={RECENT_HEADING}
        subheader={<SectionHeading>{RECENT_HEADING}</SectionHeading>}
      >
        {rows.map((row) => (
          <RecentItem
            key={row.speaker.id}
            row={row}
            now={now}
            onOpen={() => onOpen(row)}
            onMenu={(anchor) => menu.openOn(row, anchor)}
          />
        ))}
      </List>
      {menu.element}
    </>
  );
}
