import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Fab, LinearProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { AdSlot } from "../../remote/ads";
import { remoteConfig } from "../../remote/remote";
import { SLOT_INSETS } from "../../remote/slot_insets";
import { useHydrating } from "../../ui/hydrating";
import { shallowEqual, useStore } from "../../ui/use_store";
import type { DeferredRecentSpeakers } from "./deferred_recent_speakers";
import { indeterminateBars } from "./progress_motion";
import type { RecentRow } from "./recent_speakers";
import { ScanList } from "./scan_list";
import { type ScanRow, type ScanState, scanStatus } from "./scan_state";

/** The banner slot of the scan screen. */
const SLOT = 1;

/**
 * Tells `remember` whether the body holds more than its first state (banners in its slot,
 * recent speakers), for the next start to draw its first frame by.
 */
function useRememberFirstBody(
  recent: DeferredRecentSpeakers,
  rememberFirstBody: (full: boolean) => void,
): void {
  useEffect(() => {
    const remember = () =>
      rememberFirstBody(
        remoteConfig.slotFor(SLOT).length > 0 || recent.split(() => null, []).recent.length > 0,
      );
    const offConfig = remoteConfig.subscribe(remember);
    const offRecent = recent.subscribe(remember);
    remember();
    return () => {
      offConfig();
      offRecent();
    };
  }, [recent, rememberFirstBody]);
}

/**
 * The scan screen below its app bar: `top` (the browser's switch between real and demo
 * speakers), the scan's progress, the hint, banner slot 1, the recent speakers and the devices
 * found (or what the scan has come to), and "Quét lại". Drawn with the screen's state; the
 * lists follow the scan by themselves, and the rest the screen's state.
 *
 * Hydrated over the page's built first frame, it draws the screen's first state there, as it
 * was built (the scan may have moved on meanwhile), and the live state right after.
 */
export function ScanBody({
  st,
  recent,
  top,
  onOpen,
  onOpenRecent,
  rememberBody,
}: {
  st: ScanState;
  recent: DeferredRecentSpeakers;
  top: ReactNode;
  onOpen: (row: ScanRow) => void;
  onOpenRecent: (row: RecentRow) => void;
  /** Keeps for the next start whether the body holds more than its first state. */
  rememberBody: (full: boolean) => void;
}) {
  useStore(st, scanStatus, shallowEqual);
  const hydrating = useHydrating();
  useRememberFirstBody(recent, rememberBody);
  const searching = !hydrating && st.searching;
  const message = hydrating ? null : st.message;
  return (
    <>
      {top}
      {/* Its place is kept between scans: the end of a scan moves nothing below it. */}
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {searching && <LinearProgress aria-label="Đang quét" sx={indeterminateBars} />}
      </Box>
      {message !== null && (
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
          <Typography variant="body2">{message}</Typography>
        </Box>
      )}
      <AdSlot slot={SLOT} inset={SLOT_INSETS[SLOT]} />

      <ScanList st={st} recent={recent} onOpen={onOpen} onOpenRecent={onOpenRecent} />

      <Fab
        variant="extended"
        disabled={!hydrating && st.scanning}
        onClick={() => void st.scanAgain()}
        sx={{ position: "absolute", right: 16, bottom: "calc(16px + env(safe-area-inset-bottom))" }}
      >
        <RefreshIcon />
        Quét lại
      </Fab>
    </>
  );
}
