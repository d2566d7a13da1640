import Add from "@mui/icons-material/Add";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Radar from "@mui/icons-material/Radar";
import Remove from "@mui/icons-material/Remove";
import SkipNext from "@mui/icons-material/SkipNext";
import SkipPrevious from "@mui/icons-material/SkipPrevious";
import Stop from "@mui/icons-material/Stop";
import { Box, Button, Card, CardActionArea, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { fmtFreq } from "../../speaker/protocol";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { FmOp, FmState } from "../../speaker/wire";
import { useConfirm } from "../../ui/confirm";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useScreenMounted } from "../../ui/navigation";
import { OnceOpened } from "../../ui/once_opened";
import { useSnack } from "../../ui/snackbar";
import { Tip } from "../../ui/tip";
import { shallowEqual, useStore } from "../../ui/use_store";
import { roundHalfAway } from "../h_slider";
import { filledIcon, tonal, type3 } from "../styles";
import { FmStations, useStationNames } from "./fm_stations";
import type { FreqAsk } from "./freq_dialog";

export const FREQ_RANGE_TEXT = "Tần số phải từ 87.5 đến 108.0";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The frequency (10 kHz units) for what the user typed, or null when it is not a number from
 * 87.5 to 108.0 MHz. A decimal comma is accepted; 99.46 gives 9950.
 */
export function freqFromText(text: string): number | null {
  const t = text.replaceAll(",", ".").trim();
  if (!DECIMAL.test(t)) return null;
  const mhz = Number(t);
  if (!Number.isFinite(mhz) || mhz < 87.5 || mhz > 108.0) return null;
  return roundHalfAway(mhz * 10) * 10;
}

/** The status line while the speaker's FM status has not been read: nothing about stations yet. */
const FM_READING = "MHz  ·  đang đọc danh sách đài...";

/** The status line under the frequency. */
function fmStatusLine(speaker: Pick<SpeakerSnapshot, "fmState" | "fmStationCount" | "fmChannel">): string {
  if (speaker.fmState === FmState.scanning)
    return `Đang dò đài... (${Math.max(speaker.fmStationCount, 0)} đài)`;
  // -1 until the first FM status: the speaker may well have stations.
  if (speaker.fmStationCount < 0) return FM_READING;
  if (speaker.fmStationCount < 1) return 'MHz  ·  chưa có đài, bấm "Dò tất cả"';
  return `MHz  ·  Kênh ${speaker.fmChannel} / ${speaker.fmStationCount}`;
}

/** The frequency dialog, fetched at its first opening (or by the prefetch before it). */
const FreqDialog = pieceComponent(
  piece(() => import("./freq_dialog")),
  (m) => m.FreqDialog,
);

function TipButton({ tip, children }: { tip: string; children: ReactNode }) {
  // A disabled button fires no hover events: the tooltip hangs on a wrapper.
  return (
    <Tip title={tip}>
      <span>{children}</span>
    </Tip>
  );
}

const pickFm = ({ fmState, fmStationCount, fmChannel, fmFreq }: SpeakerSnapshot) => ({
  fmState,
  fmStationCount,
  fmChannel,
  fmFreq,
});

/** The FM part of the main tab: frequency card, status line, tuning buttons, scan, stored stations. */
export function FmPanel({ speaker }: { speaker: Speaker }) {
  const fm = useStore(speaker, pickFm, shallowEqual);
  const confirm = useConfirm();
  const snack = useSnack();
  const mounted = useScreenMounted();
  const [ask, setAsk] = useState<FreqAsk | null>(null);
  const askRef = useRef<FreqAsk | null>(null);
  const scanning = fm.fmState === FmState.scanning;
  const names = useStationNames();
  // The owner's name for the station that plays.
  const stationName = fm.fmFreq < 1 ? null : names.nameOf(speaker.device.id, fm.fmFreq);
  // A question still open when the panel goes away is answered with nothing.
  useEffect(() => () => askRef.current?.resolve(null), []);

  const answer = (text: string | null) => {
    const a = askRef.current;
    askRef.current = null;
    setAsk(null);
    a?.resolve(text);
  };

  const enterFreq = async () => {
    const prefill = fm.fmFreq < 1 ? "" : fmtFreq(fm.fmFreq);
    const text = await new Promise<string | null>((resolve) => {
      const a = { prefill, resolve };
      askRef.current = a;
      setAsk(a);
    });
    if (text === null) return;
    const f = freqFromText(text);
    if (f === null) {
      if (mounted.current) snack(FREQ_RANGE_TEXT);
      return;
    }
    await speaker.fmSetFreq(f);
  };

  const scan = async () => {
    if (!scanning && fm.fmStationCount > 0) {
      const yes = await confirm({
        title: "Dò lại tất cả đài?",
        text: "Danh sách đài đã lưu sẽ được thay bằng kết quả dò mới.",
        confirmLabel: "Dò",
      });
      if (!yes) return;
    }
    await speaker.fm(FmOp.scan);
  };

  return (
    <Box sx={{ width: "100%", display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Card variant="outlined">
        <CardActionArea
          disabled={scanning}
          onClick={() => void enterFreq()}
          sx={{ py: 2, px: 2, display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <Typography sx={[type3.displayLarge, { fontWeight: 700, color: "primary.main" }]}>
            {fm.fmFreq < 1 ? "--.-" : fmtFreq(fm.fmFreq)}
          </Typography>
          {/* Right under the number: "96.5" and its unit read together. */}
          <Typography sx={[type3.bodyMedium, { whiteSpace: "pre-wrap", textAlign: "center" }]}>
            {fmStatusLine(fm)}
          </Typography>
          {/*
            The owner's name for the station, on one line kept whether or not the station has
            a name, so that stepping through stations moves nothing below; a long name ends
            in an ellipsis (the station chip's menu shows it whole).
          */}
          <Typography
            noWrap
            sx={[type3.titleMedium, { alignSelf: "stretch", height: 24, textAlign: "center" }]}
          >
            {stationName}
          </Typography>
          {/* Hidden, not removed, while scanning: the buttons below stay where the finger is. */}
          <Typography
            sx={[
              type3.bodySmall,
              { color: "text.secondary", mt: 0.5, visibility: scanning ? "hidden" : "visible" },
            ]}
          >
            Chạm để nhập tần số
          </Typography>
        </CardActionArea>
      </Card>

      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
        <TipButton tip="Lùi 0.1 MHz">
          <IconButton aria-label="Lùi 0.1 MHz" disabled={scanning} onClick={() => void speaker.fm(FmOp.down)}>
            <Remove />
          </IconButton>
        </TipButton>
        <TipButton tip="Đài trước">
          <IconButton
            aria-label="Đài trước"
            disabled={scanning}
            onClick={() => void speaker.fm(FmOp.previousStation)}
            sx={tonal}
          >
            <SkipPrevious sx={{ fontSize: 30 }} />
          </IconButton>
        </TipButton>
        <IconButton
          aria-label={fm.fmState !== FmState.paused ? "Tạm dừng" : "Phát"}
          onClick={() => void speaker.fm(FmOp.playPause)}
          sx={[filledIcon, { p: 1.5 }]}
        >
          {fm.fmState !== FmState.paused ? (
            <Pause sx={{ fontSize: 40 }} />
          ) : (
            <PlayArrow sx={{ fontSize: 40 }} />
          )}
        </IconButton>
        <TipButton tip="Đài sau">
          <IconButton
            aria-label="Đài sau"
            disabled={scanning}
            onClick={() => void speaker.fm(FmOp.nextStation)}
            sx={tonal}
          >
            <SkipNext sx={{ fontSize: 30 }} />
          </IconButton>
        </TipButton>
        <TipButton tip="Tiến 0.1 MHz">
          <IconButton aria-label="Tiến 0.1 MHz" disabled={scanning} onClick={() => void speaker.fm(FmOp.up)}>
            <Add />
          </IconButton>
        </TipButton>
      </Box>

      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button variant="tonal" startIcon={scanning ? <Stop /> : <Radar />} onClick={() => void scan()}>
          {scanning ? "Dừng dò" : "Dò tất cả đài"}
        </Button>
      </Box>

      <FmStations speaker={speaker} scanning={scanning} />
      <OnceOpened open={ask !== null}>
        <FreqDialog ask={ask} onDone={answer} />
      </OnceOpened>
    </Box>
  );
}
