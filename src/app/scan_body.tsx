import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Fab, LinearProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import type { ScanResult } from "../platform/ble";
import { AdSlot } from "../remote/ads";
import { SLOT_INSETS } from "../remote/slot_insets";
import { piece, pieceComponent } from "../ui/lazy_piece";
import type { DeferredRecentSpeakers } from "./deferred_recent_speakers";
import type { RecentRow } from "./recent_speakers";
import { ScanRows } from "./scan_rows";
import type { ScanState } from "./scan_state";

const NOTHING_FOUND = "Không thấy loa nào.\nBật loa, để gần điện thoại rồi bấm Quét lại.";

/** The recent speakers with their menu, in a chunk of their own: drawn once there are some. */
export const recentSection = piece(() => import("./recent_section"));
const RecentSection = pieceComponent(recentSection, (m) => m.RecentSection);

/**
 * The scan screen below its app bar: `top` (the browser's switch between real and demo
 * speakers), the scan's progress, the hint, banner slot 1, the recent speakers and the devices
 * found (or what the scan has come to), and "Quét lại".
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
  onOpen: (r: ScanResult) => void;
  onOpenRecent: (row: RecentRow) => void;
}) {
  // Fetched as the body comes: the list of recent speakers is read meanwhile.
  useEffect(() => void recentSection.load().catch(() => {}), []);
  const { recent: recentRows, others: list } = recent.split(st.results, st.list);
  const foundNothing = list.length === 0 && !recentRows.some((r) => r.found !== null);
  return (
    <>
      {top}
      {/* Its place is kept between scans: the end of a scan moves nothing below it. */}
      <Box sx={{ height: 4, flexShrink: 0 }}>{st.searching && <LinearProgress aria-label="Đang quét" />}</Box>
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
            onOpen={onOpenRecent}
            onForget={(row) => recent.forget(row.speaker.id)}
          />
        )}
        {list.length > 0 && <ScanRows list={list} headed={recentRows.length > 0} onOpen={onOpen} />}
        {foundNothing && (
          <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 4, py: 3 }}>
            <Typography
              variant="body1"
              sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line" }}
            >
              {st.searching || !st.looked ? "Đang tìm loa..." : NOTHING_FOUND}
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
  );
}
