import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EqualizerIcon from "@mui/icons-material/Equalizer";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import SettingsIcon from "@mui/icons-material/Settings";
import TuneIcon from "@mui/icons-material/Tune";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useId, useRef, useState } from "react";
import type { AdapterWatch, BleDevice } from "../../platform/ble";
import { GuideButton } from "../../remote/guide_button";
import { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { useConnectionLog } from "../../ui/connection_log_context";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useNavigator, useScreenMounted } from "../../ui/navigation";
import { type Destination, NavigationBar } from "../../ui/navigation_bar";
import { useSnack } from "../../ui/snackbar";
import { Tip } from "../../ui/tip";
import { shallowEqual, useStore } from "../../ui/use_store";
import { ConnectionLogButton } from "../connection_log_entry";

// Each tab in a chunk of its own, fetched in idle time with the page, so that a tab shows at once.
const MainTab = pieceComponent(
  piece(() => import("./main_tab")),
  (m) => m.MainTab,
);
const EqTab = pieceComponent(
  piece(() => import("./eq_tab")),
  (m) => m.EqTab,
);
const SettingsTab = pieceComponent(
  piece(() => import("./settings_tab")),
  (m) => m.SettingsTab,
);

const DESTINATIONS: readonly Destination[] = [
  { label: "Điều khiển", icon: <TuneIcon /> },
  { label: "Âm thanh", icon: <EqualizerIcon /> },
  { label: "Cài đặt", icon: <SettingsIcon /> },
];

/**
 * The screen of one speaker. It owns exactly one `Speaker` for its whole life: created and
 * connected when the screen is set up, disconnected and disposed when it closes. Everything
 * shown is derived from the Speaker's fields and the selected tab.
 */
export function ControlPage({
  device,
  deviceName,
  adapter = null,
  onConnected,
}: {
  device: BleDevice;
  deviceName: string;
  /** The central that tells the phone's Bluetooth state (the reconnection waits while it is off). */
  adapter?: AdapterWatch | null;
  /** Each time the speaker becomes ready, with the title the page shows for it. */
  onConnected?: (name: string) => void;
}) {
  const log = useConnectionLog();
  const [speaker] = useState(() => new Speaker(device, { log, adapter }));
  const connected = useRef({ onConnected, deviceName });
  connected.current = { onConnected, deviceName };
  const [tab, setTab] = useState(0);
  const snack = useSnack();
  const mounted = useScreenMounted();
  const nav = useNavigator();
  const { btName, ready, error } = useStore(speaker, pickPage, shallowEqual);

  useEffect(() => {
    const showNotice = () => {
      const notice = speaker.takeNotice();
      if (notice === null) return;
      // A notice that arrives while the screen goes away has been taken and is dropped.
      if (!mounted.current) return;
      snack(notice);
    };
    let wasReady = speaker.ready;
    const watchReady = () => {
      if (speaker.ready && !wasReady) {
        const { onConnected: heard, deviceName: name } = connected.current;
        heard?.(speaker.btName ?? name);
      }
      wasReady = speaker.ready;
    };
    const unsubscribe = [speaker.subscribe(showNotice), speaker.subscribe(watchReady)];
    void speaker.connect();
    return () => {
      for (const leave of unsubscribe.reverse()) leave();
      void speaker.disconnect();
      speaker.dispose();
    };
  }, [speaker, snack, mounted]);

  const title = btName ?? deviceName;
  const tabsId = useId();
  const tabId = (i: number) => `${tabsId}-${i}`;

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar sx={{ px: { xs: 0.5 } }}>
          <Tip title="Quay lại">
            <IconButton onClick={() => nav.pop()} sx={{ color: "m3.onSurface" }}>
              <ArrowBackIcon />
            </IconButton>
          </Tip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
            {title}
          </Typography>
          <GuideButton />
          {ready ? (
            <VerifiedUserIcon titleAccess="Đã kết nối" sx={{ color: "primary.main", mx: 1.5 }} />
          ) : (
            <LinkOffIcon titleAccess="Chưa kết nối" sx={{ color: "error.main", mx: 1.5 }} />
          )}
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {error !== null && (
          <Card
            role="alert"
            sx={{
              mx: 2,
              mt: 1,
              mb: 1,
              px: 2,
              py: 1,
              bgcolor: "m3.errorContainer",
              color: "m3.onErrorContainer",
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, whiteSpace: "pre-line" }}>
                {error}
              </Typography>
              <Button
                onClick={() => void speaker.connect()}
                sx={{ color: "m3.onErrorContainer", flexShrink: 0 }}
              >
                Thử lại
              </Button>
            </Box>
            {/* Under the failure, the way to what led to it: its text lines up with the failure's. */}
            <ConnectionLogButton sx={{ color: "m3.onErrorContainer", ml: -1 }} />
          </Card>
        )}

        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
          {ready ? (
            <Box role="tabpanel" aria-labelledby={tabId(tab)} sx={{ height: "100%" }}>
              <Body speaker={speaker} tab={tab} />
            </Box>
          ) : (
            <Body speaker={speaker} tab={tab} />
          )}
        </Box>
      </Box>

      <NavigationBar destinations={DESTINATIONS} selected={tab} onSelect={setTab} idPrefix={tabsId} />
    </Box>
  );
}

const pickPage = ({ btName, ready, error }: SpeakerSnapshot) => ({ btName, ready, error });
const pickBody = ({ ready, error, status, reconnecting, connecting }: SpeakerSnapshot) => ({
  ready,
  error,
  status,
  reconnecting,
  connecting,
});

function Body({ speaker, tab }: { speaker: Speaker; tab: number }) {
  const statusId = useId();
  const { ready, error, status: shown, reconnecting, connecting } = useStore(speaker, pickBody, shallowEqual);
  if (ready) {
    // Keyed by tab: a tab's local state does not survive a change of body.
    if (tab === 0) return <MainTab key="main" speaker={speaker} />;
    if (tab === 1) return <EqTab key="eq" speaker={speaker} />;
    return <SettingsTab key="settings" speaker={speaker} />;
  }
  if (error !== null) return null;
  const status = shown ?? "";
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        px: 4,
        textAlign: "center",
      }}
    >
      <CircularProgress
        size={48}
        {...(status !== "" ? { "aria-labelledby": statusId } : { "aria-label": "Đang kết nối" })}
      />
      <Typography
        id={statusId}
        role="status"
        variant="body1"
        sx={{ color: "text.secondary", whiteSpace: "pre-line", minHeight: 24 }}
      >
        {status}
      </Typography>
      {reconnecting ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <Button variant="outlined" onClick={() => speaker.stopReconnect()}>
            Dừng
          </Button>
          <ConnectionLogButton />
        </Box>
      ) : (
        // The user's own attempt can be ended too: a speaker that is off need not hold the screen.
        connecting && (
          <Button variant="outlined" onClick={() => speaker.stopConnect()}>
            Dừng
          </Button>
        )
      )}
    </Box>
  );
}
