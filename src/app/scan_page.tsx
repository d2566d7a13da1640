import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import FilterListIcon from "@mui/icons-material/FilterList";
import FilterListOffIcon from "@mui/icons-material/FilterListOff";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RefreshIcon from "@mui/icons-material/Refresh";
import SpeakerIcon from "@mui/icons-material/Speaker";
import {
  AppBar,
  Avatar,
  Box,
  Divider,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import logoUrl from "../../assets/logo_small.png";
import type { BleDevice, ScanResult } from "../platform/ble";
import { AdSlot, SLOT_INSETS } from "../remote/ads";
import { GuideButton } from "../remote/guide";
import { ControlPage } from "../screens/control_page";
import { useConnectionLog } from "../ui/connection_log_context";
import { useNavigator, useScreenMounted } from "../ui/navigation";
import { usePlatform } from "../ui/platform_context";
import { useListenable } from "../ui/use_listenable";
import { exitApp } from "./about_page";
import { BleModeToggle } from "./ble_mode_toggle";
import { RecentSection, SectionHeading, speakerFocusKey } from "./recent_section";
import { mergeWithScan, RecentSpeakers } from "./recent_speakers";
import { displayName, ScanState } from "./scan_state";
import { SignalBars } from "./signal_bars";

const NOTHING_FOUND = "Không thấy loa nào.\nBật loa, để gần điện thoại rồi bấm Quét lại.";

/** The scan screen: finds the speakers nearby and opens the one the user taps. */
export function ScanPage() {
  const { ble, prefs } = usePlatform();
  const log = useConnectionLog();
  const [st] = useState(() => new ScanState(ble, log));
  const [recent] = useState(() => new RecentSpeakers(prefs));
  const nav = useNavigator();
  const mounted = useScreenMounted();
  useListenable(st);
  useListenable(recent);

  useEffect(() => {
    void recent.load();
  }, [recent]);

  useEffect(() => {
    st.open();
    // The first scan starts once the screen's first frame is on the glass.
    const frame = requestAnimationFrame(() => void st.scan());
    return () => {
      cancelAnimationFrame(frame);
      st.close();
    };
  }, [st]);

  // A second tap while the first is still stopping the scan must not open a second page.
  const opening = useRef(false);
  const open = async (name: string, device: () => Promise<BleDevice | null>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const d = await device();
      if (!d || !mounted.current) return;
      nav.push(
        <ControlPage
          device={d}
          deviceName={name}
          onConnected={(shown) => void recent.remember(d.id, shown)}
        />,
      );
    } finally {
      opening.current = false;
    }
  };
  const openDevice = (r: ScanResult) =>
    open(displayName(r), async () => ((await st.tap()) ? r.device : null));

  const { recent: recentRows, others: list } = mergeWithScan(recent.list, st.results, st.list);
  const foundNothing = list.length === 0 && !recentRows.some((r) => r.found !== null);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ pl: { xs: 2 }, pr: { xs: 0.5 } }}>
          <Box
            component="img"
            src={logoUrl}
            alt=""
            // Its size is known before the picture arrives: nothing moves when it does.
            width={36}
            height={36}
            sx={{ width: 36, height: 36, borderRadius: "10px", mr: 1.5, flexShrink: 0 }}
          />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            Chọn loa
          </Typography>
          <Tooltip title={st.showAll ? "Chỉ hiện loa" : "Hiện mọi thiết bị"}>
            <IconButton onClick={() => st.toggleShowAll()}>
              {st.showAll ? <FilterListOffIcon /> : <FilterListIcon />}
            </IconButton>
          </Tooltip>
          <GuideButton />
          <Tooltip title="Thoát ứng dụng">
            <IconButton onClick={() => exitApp()}>
              <PowerSettingsNewIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        <BleModeToggle />
        {/* Its place is kept between scans: the end of a scan moves nothing below it. */}
        <Box sx={{ height: 4, flexShrink: 0 }}>
          {st.searching && <LinearProgress aria-label="Đang quét" />}
        </Box>
        {st.message !== null && (
          <Box
            role="status"
            sx={{
              mx: 1.5,
              mt: 1,
              px: 2,
              py: 1.5,
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              borderRadius: 3,
              bgcolor: "m3.surfaceContainerHigh",
              color: "m3.onSurface",
            }}
          >
            <BluetoothDisabledIcon sx={{ color: "m3.tertiary" }} />
            <Typography variant="body2">{st.message}</Typography>
          </Box>
        )}
        <AdSlot slot={1} inset={SLOT_INSETS[1]} />

        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 12, display: "flex", flexDirection: "column" }}
        >
          <RecentSection
            rows={recentRows}
            onOpen={(row) => void open(row.speaker.name, () => st.recentDevice(row.speaker.id))}
            onForget={(row) => void recent.forget(row.speaker.id)}
          />
          {list.length > 0 && (
            <List
              disablePadding
              aria-label="Thiết bị tìm thấy"
              subheader={
                recentRows.length > 0 ? <SectionHeading>Thiết bị tìm thấy</SectionHeading> : undefined
              }
            >
              {list.map((r, i) => (
                <li key={r.device.id}>
                  {/* Drawn between the rows; the rows alone make up the list. */}
                  {i > 0 && <Divider component="div" variant="inset" aria-hidden />}
                  <ListItemButton
                    onClick={() => void openDevice(r)}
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
          )}
          {foundNothing && (
            <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 4, py: 3 }}>
              <Typography
                variant="body1"
                sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line" }}
              >
                {st.searching ? "Đang tìm loa..." : NOTHING_FOUND}
              </Typography>
            </Box>
          )}
        </Box>

        <Fab
          variant="extended"
          disabled={st.scanning}
          onClick={() => void st.scanAgain()}
          sx={{ position: "absolute", right: 16, bottom: "calc(16px + env(safe-area-inset-bottom))" }}
        >
          <RefreshIcon />
          Quét lại
        </Fab>
      </Box>
    </Box>
  );
}
