import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Fab, LinearProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AdSlot } from "../remote/ads";
import { SLOT_INSETS } from "../remote/slot_insets";
import type { DeferredRecentSpeakers } from "./deferred_recent_speakers";
import { indeterminateBars } from "./progress_motion";
import type { RecentRow } from "./recent_speakers";
import { ScanList } from "./scan_list";
import type { ScanRow, ScanState } from "./scan_state";

/**
 * The scan screen below its app bar: `top` (the browser's switch between real and demo
 * speakers), the scan's progress, the hint, banner slot 1, the recent speakers and the devices
 * found (or what the scan has come to), and "Quét lại". Drawn with the screen's state; the
 * lists follow the scan by themselves.
 */
export function ScanBody({
  st,
  recent,
  top,
  onOpen,
  onOpenRecent,
}: {
  st: ScanState;
  recent: DeferredRecentSpeakers;
  top: ReactNode;
  onOpen: (row: ScanRow) => void;
  onOpenRecent: (row: RecentRow) => void;
}) {
  return (
    <>
      {top}
      {/* Its place is kept between scans: the end of a scan moves nothing below it. */}
      <Box sx={{ height: 4, flexShrink: 0 }}>
        {st.searching && <LinearProgress aria-label="Đang quét" sx={indeterminateBars} />}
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

      <ScanList st={st} recent={recent} onOpen={onOpen} onOpenRecent={onOpenRecent} />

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
  );
}
