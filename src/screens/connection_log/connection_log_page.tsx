import ContentCopy from "@mui/icons-material/ContentCopy";
import Share from "@mui/icons-material/Share";
import { Box, Button, Typography } from "@mui/material";
import type { LogEvent, LogKind } from "../../speaker/connection_log";
import { clockText, eventSummary, logText } from "../../speaker/log_text";
import { useConnectionLog } from "../../ui/connection_log_context";
import { useScreenMounted } from "../../ui/navigation";
import { usePlatform } from "../../ui/platform_context";
import { useSnack } from "../../ui/snackbar";
import { useStore } from "../../ui/use_store";
import {
  LOG_COPIED,
  LOG_COPIED_NO_SHARE,
  LOG_NOT_COPIED,
  LOG_NOT_SHARED,
  LOG_TITLE,
} from "../connection_log_texts";
import { type3 } from "../styles";
import { SubPage } from "../sub_page";

/** Events that went wrong stand out. */
const TROUBLE: ReadonlySet<LogKind> = new Set([
  "connectFailed",
  "linkLost",
  "adapterOff",
  "commandFailed",
  "commandTimedOut",
]);

function EventRow({ event }: { event: LogEvent }) {
  const trouble = TROUBLE.has(event.kind) || (event.status !== undefined && event.text !== undefined);
  return (
    <Box component="li" sx={{ px: 2, py: 1, borderBottom: 1, borderColor: "m3.outlineVariant" }}>
      <Typography
        sx={[type3.bodySmall, { color: "text.secondary", fontVariantNumeric: "tabular-nums" }]}
        component="p"
      >
        {clockText(event.at)}
      </Typography>
      <Typography sx={[type3.bodyMedium, trouble && { color: "m3.error" }]} component="p">
        {eventSummary(event)}
      </Typography>
      {event.text !== undefined && (
        <Typography sx={[type3.bodySmall, { color: "text.secondary", whiteSpace: "pre-line" }]} component="p">
          {`“${event.text}”`}
        </Typography>
      )}
    </Box>
  );
}

const revision = (r: number) => r;

/**
 * "Nhật ký kết nối": what the scan and the speakers did lately, newest first, to copy or to
 * share with the shop. In what leaves the phone, addresses keep only their last two bytes.
 */
export function ConnectionLogPage() {
  const log = useConnectionLog();
  useStore(log, revision);
  const { clipboard, sharer } = usePlatform();
  const snack = useSnack();
  const mounted = useScreenMounted();
  const events = log.newestFirst();
  const text = () => logText(log.newestFirst(), Date.now());
  const say = (message: string) => {
    if (mounted.current) snack(message);
  };

  const copy = async () => say((await clipboard.copy(text())) ? LOG_COPIED : LOG_NOT_COPIED);
  const share = async () => {
    // Opened straight from the tap: a browser's share sheet needs it.
    const outcome = await sharer.share({ title: LOG_TITLE, text: text() });
    if (outcome === "copied") say(LOG_COPIED_NO_SHARE);
    else if (outcome === "failed") say(LOG_NOT_SHARED);
  };

  return (
    <SubPage title={LOG_TITLE}>
      <Box sx={{ display: "flex", gap: 1.5, px: 2, pb: 1.5 }}>
        <Button
          variant="tonal"
          startIcon={<ContentCopy />}
          disabled={events.length === 0}
          onClick={() => void copy()}
          sx={{ flex: 1 }}
        >
          Sao chép
        </Button>
        <Button
          variant="tonal"
          startIcon={<Share />}
          disabled={events.length === 0}
          onClick={() => void share()}
          sx={{ flex: 1 }}
        >
          Chia sẻ
        </Button>
      </Box>
      {events.length === 0 ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 4 }}>
          <Typography sx={{ color: "text.secondary", textAlign: "center" }}>Chưa có sự kiện nào.</Typography>
        </Box>
      ) : (
        <Box
          component="ol"
          aria-label="Sự kiện, mới nhất trước"
          // A stop for Tab, so that the keyboard can scroll it too.
          tabIndex={0}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", m: 0, p: 0, listStyle: "none" }}
        >
          {events.map((e) => (
            <EventRow key={e.seq} event={e} />
          ))}
        </Box>
      )}
    </SubPage>
  );
}
