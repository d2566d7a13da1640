import SpeakerIcon from "@mui/icons-material/Speaker";
import { Avatar, Divider, List, ListItemAvatar, ListItemButton, ListItemText } from "@mui/material";
import type { ScanResult } from "../platform/ble";
import { SectionHeading, speakerFocusKey } from "./scan_sections";
import { displayName } from "./scan_state";
import { SignalBars } from "./signal_bars";

/**
 * The devices the scan found, as shown: a speaker icon, the display name and the signal bars;
 * headed "Thiết bị tìm thấy" when the recent speakers stand above.
 */
export function ScanRows({
  list,
  headed,
  onOpen,
}: {
  list: readonly ScanResult[];
  headed: boolean;
  onOpen: (r: ScanResult) => void;
}) {
  return (
    <List
      disablePadding
      aria-label="Thiết bị tìm thấy"
      subheader={headed ? <SectionHeading>Thiết bị tìm thấy</SectionHeading> : undefined}
    >
      {list.map((r, i) => (
        <li key={r.device.id}>
          {/* Drawn between the rows; the rows alone make up the list. */}
          {i > 0 && <Divider component="div" variant="inset" aria-hidden />}
          <ListItemButton
            onClick={() => onOpen(r)}
            data-focus-key={speakerFocusKey(r.device.id)}
            sx={{ px: 2 }}
          >
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: "m3.secondaryContainer", color: "m3.onSecondaryContainer" }}>
                <SpeakerIcon />
              </Avatar>
            </ListItemAvatar>
            <ListItemText
              primary={displayName(r)}
              slotProps={{ primary: { noWrap: true, sx: { fontSize: 16 } } }}
            />
            <SignalBars rssi={r.rssi} />
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
