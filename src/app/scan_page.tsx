import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import FilterListIcon from "@mui/icons-material/FilterList";
import FilterListOffIcon from "@mui/icons-material/FilterListOff";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import RefreshIcon from "@mui/icons-material/Refresh";
import { AppBar, Box, Fab, IconButton, Toolbar, Typography } from "@mui/material";
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import logoUrl from "../../assets/logo_small.png";
import { afterNextFrame } from "../lib/after_frame";
import type { BleDevice, ScanResult } from "../platform/ble";
import { GuideButton, guideDialog } from "../remote/guide_button";
import { SLOT_INSETS } from "../remote/slot_insets";
import { useConnectionLog } from "../ui/connection_log_context";
import { piece, pieceComponent, prefetchPieces } from "../ui/lazy_piece";
import { useNavigator, useScreenMounted } from "../ui/navigation";
import { usePlatform } from "../ui/platform_context";
import { Tip, tooltip } from "../ui/tip";
import { useListenable } from "../ui/use_listenable";
import { exitApp } from "./about_page";
import { mergeWithScan, RecentSpeakers } from "./recent_speakers";
import { displayName, ScanState } from "./scan_state";

/** The control page and its tabs: fetched once the scan screen is idle, before a tap can come. */
const controlPage = piece(() => import("../screens/control_page"));
const ControlPage = pieceComponent(controlPage, (m) => m.ControlPage);

/** Banner slot 1 and the remote configuration it reads: there before the body is drawn. */
export const adSlot = piece(() => import("../remote/ads"));
const AdSlot = pieceComponent(adSlot, (m) => m.AdSlot);

/** The scan's progress bar, shown only once a scan runs; until it has arrived, its empty track. */
const progress = piece(() => import("@mui/material/LinearProgress"));
const LinearProgress = pieceComponent(
  progress,
  (m) => m.default,
  <Box sx={{ height: 4, bgcolor: "m3.surfaceContainerHighest" }} />,
);

/** The devices found, and the recent speakers with their menu: drawn once there are some. */
const scanRows = piece(() => import("./scan_rows"));
const ScanRows = pieceComponent(scanRows, (m) => m.ScanRows);
const recentSection = piece(() => import("./recent_section"));
const RecentSection = pieceComponent(recentSection, (m) => m.RecentSection);

/** The browser's switch between real and demo speakers (never on the phone). */
export const bleModeToggle = piece(() => import("./ble_mode_toggle"), { prefetch: false });
const BleModeToggle = pieceComponent(bleModeToggle, (m) => m.BleModeToggle);

/**
 * Whether the screen's body may be drawn: false while the start's content (the cached
 * configuration, for the banners) is still on its way, so that it comes in the body's first
 * frame and moves nothing; the app bar is drawn meanwhile.
 */
export const StartContentReady = createContext(true);

const NOTHING_FOUND = "Không thấy loa nào.\nBật loa, để gần điện thoại rồi bấm Quét lại.";

/** The scan screen: finds the speakers nearby and opens the one the user taps. */
export function ScanPage() {
  const { ble, prefs, bleMode } = usePlatform();
  const log = useConnectionLog();
  const [st] = useState(() => new ScanState(ble, log));
  const [recent] = useState(() => new RecentSpeakers(prefs));
  const nav = useNavigator();
  const mounted = useScreenMounted();
  useListenable(st);
  useListenable(recent);
  const bodyReady = useContext(StartContentReady);

  useEffect(
    // The store is read once the first frame is on the glass.
    () => afterNextFrame(() => void recent.load()),
    [recent],
  );

  // Set up in the commit itself, so that the first scan starts in the animation frame that
  // draws the screen, not one frame later; the rest of the app is fetched from the task after
  // that frame on.
  useLayoutEffect(() => {
    st.open();
    const frame = requestAnimationFrame(() => void st.scan());
    // What this screen can show next comes at once; the control page and the rest after.
    const cancel = afterNextFrame(
      () => void prefetchPieces([scanRows, recentSection, progress, guideDialog, tooltip]),
    );
    return () => {
      cancelAnimationFrame(frame);
      cancel();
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
      // Already there unless the tap came before the prefetch: then the push waits for it.
      await new Promise<void>((done) => controlPage.settled(done));
      if (!mounted.current) return;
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
          <Tip title={st.showAll ? "Chỉ hiện loa" : "Hiện mọi thiết bị"}>
            <IconButton onClick={() => st.toggleShowAll()}>
              {st.showAll ? <FilterListOffIcon /> : <FilterListIcon />}
            </IconButton>
          </Tip>
          <GuideButton />
          <Tip title="Thoát ứng dụng">
            <IconButton onClick={() => exitApp()}>
              <PowerSettingsNewIcon />
            </IconButton>
          </Tip>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        {bodyReady && (
          <>
            {bleMode && <BleModeToggle />}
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
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: "auto",
                pb: 12,
                display: "flex",
                flexDirection: "column",
              }}
            >
              {recentRows.length > 0 && (
                <RecentSection
                  rows={recentRows}
                  onOpen={(row) => void open(row.speaker.name, () => st.recentDevice(row.speaker.id))}
                  onForget={(row) => void recent.forget(row.speaker.id)}
                />
              )}
              {list.length > 0 && (
                <ScanRows list={list} headed={recentRows.length > 0} onOpen={(r) => void openDevice(r)} />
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
          </>
        )}
      </Box>
    </Box>
  );
}
