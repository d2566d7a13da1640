import BluetoothAudio from "@mui/icons-material/BluetoothAudio";
import Cable from "@mui/icons-material/Cable";
import GraphicEq from "@mui/icons-material/GraphicEq";
import MusicNote from "@mui/icons-material/MusicNote";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import QueueMusic from "@mui/icons-material/QueueMusic";
import Radio from "@mui/icons-material/Radio";
import SdCard from "@mui/icons-material/SdCard";
import SkipNext from "@mui/icons-material/SkipNext";
import SkipPrevious from "@mui/icons-material/SkipPrevious";
import Usb from "@mui/icons-material/Usb";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { Box, Button, Card, Chip, IconButton, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { AdSlot, SLOT_INSETS } from "../remote/ads";
import { Mode, type Speaker } from "../speaker/speaker";
import { useConfirm } from "../ui/confirm";
import { useNavigator } from "../ui/navigation";
import { useListenable } from "../ui/use_listenable";
import { _FmPanel } from "./fm_panel";
import { _db, HSlider } from "./h_slider";
import { _MusicPanel } from "./music_panel";
import { SongListPage } from "./song_list_page";
import { filledIcon, tonal, type3 } from "./styles";

export const FIRMWARE_TEXT =
  "Firmware loa chưa có lệnh âm lượng / chế độ (cần bản port_app giao thức 3). Vẫn chỉnh được EQ, âm báo, tên.";

const SOURCE_ICONS: ReadonlyMap<Mode, ReactElement> = new Map([
  [Mode.bt, <BluetoothAudio key="bt" />],
  [Mode.aux, <Cable key="aux" />],
  [Mode.fm, <Radio key="fm" />],
  [Mode.usb, <Usb key="usb" />],
  [Mode.sd, <SdCard key="sd" />],
]);

/** The bass and treble sliders, shown on speakers that have them whether or not the state is known. */
const _BassTreble = function BassTreble({ sp }: { sp: Speaker }) {
  if (!sp.hasBassTreble) return null;
  return (
    <>
      <HSlider
        icon={<GraphicEq />}
        label="Âm trầm (dB)"
        value={sp.bass}
        min={-12}
        max={12}
        format={_db}
        onChanged={(v) => sp.setBassTreble({ b: v })}
      />
      <HSlider
        icon={<MusicNote />}
        label="Âm cao (dB)"
        value={sp.treble}
        min={-12}
        max={12}
        format={_db}
        onChanged={(v) => sp.setBassTreble({ t: v })}
      />
    </>
  );
};

/** The first tab: source, the source's panel, transport, volume, bass and treble. */
export const _MainTab = function MainTab({ sp }: { sp: Speaker }) {
  useListenable(sp);
  const confirm = useConfirm();
  const nav = useNavigator();
  const v4 = sp.protoVersion > 3;
  const music = v4 && (sp.mode === Mode.usb || sp.mode === Mode.sd);
  const fm = v4 && sp.mode === Mode.fm;

  const _setMode = async (m: Mode) => {
    if (m === Mode.fm && sp.fmDropsLink) {
      const yes = await confirm({
        title: "Chuyển sang Radio FM?",
        text: "Khi nghe FM, loa phải tắt Bluetooth nên app tạm mất kết nối. Dùng phím trên loa để chỉnh đài. Bấm phím MODE trên loa để rời FM: Bluetooth tự bật lại và app tự kết nối lại.",
        confirmLabel: "Chuyển",
      });
      if (!yes) return;
    } else if (m !== Mode.bt && sp.mode === Mode.bt && !sp.linkInAllModes) {
      const yes = await confirm({
        title: `Chuyển sang ${m.label}?`,
        text: "Loa này sẽ ngắt kết nối với app khi rời chế độ Bluetooth. Muốn điều khiển lại thì bấm phím MODE trên loa để về Bluetooth.",
        confirmLabel: "Chuyển",
      });
      if (!yes) return;
    }
    await sp.setMode(m);
  };

  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        p: "20px",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        // A scrolling list: items keep their height instead of shrinking to fit.
        "& > *": { flexShrink: 0 },
      }}
    >
      {sp.stateKnown ? (
        <>
          <Typography component="h2" sx={type3.titleMedium}>
            Nguồn phát
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {Mode.values
              .filter((m) => m === sp.mode || (sp.availableModes & (1 << m.id)) !== 0)
              .map((m) => {
                const selected = m === sp.mode;
                return (
                  <Chip
                    key={m.name}
                    icon={SOURCE_ICONS.get(m)}
                    label={m.label}
                    variant={selected ? "filled" : "outlined"}
                    aria-pressed={selected}
                    onClick={() => void _setMode(m)}
                    sx={{ "& .MuiChip-icon": { fontSize: 18 } }}
                  />
                );
              })}
          </Box>
          <AdSlot slot={5} inset={SLOT_INSETS[5]} />
          {fm ? (
            <>
              <_FmPanel sp={sp} />
              <AdSlot slot={6} inset={SLOT_INSETS[6]} />
            </>
          ) : (
            <>
              {music && <_MusicPanel sp={sp} />}
              <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "20px" }}>
                <IconButton aria-label="Bài trước" onClick={() => void sp.media(2)} sx={tonal}>
                  <SkipPrevious sx={{ fontSize: 32 }} />
                </IconButton>
                <IconButton
                  aria-label={sp.playState === 1 ? "Tạm dừng" : "Phát"}
                  onClick={() => void sp.media(1)}
                  sx={[filledIcon, { p: 1.5 }]}
                >
                  {sp.playState === 1 ? <Pause sx={{ fontSize: 44 }} /> : <PlayArrow sx={{ fontSize: 44 }} />}
                </IconButton>
                <IconButton aria-label="Bài sau" onClick={() => void sp.media(3)} sx={tonal}>
                  <SkipNext sx={{ fontSize: 32 }} />
                </IconButton>
              </Box>
              <Typography sx={[type3.bodySmall, { textAlign: "center", minHeight: 16 }]}>
                {sp.playState === 1 ? "Đang phát" : sp.playState === 0 ? "Tạm dừng" : ""}
              </Typography>
              {music && (
                <Box sx={{ display: "flex", justifyContent: "center" }}>
                  <Button
                    variant="tonal"
                    startIcon={<QueueMusic />}
                    onClick={() => nav.push(<SongListPage sp={sp} />)}
                  >
                    {`Danh sách bài hát (${sp.trackCount})`}
                  </Button>
                </Box>
              )}
              <AdSlot slot={6} inset={SLOT_INSETS[6]} />
            </>
          )}
          <HSlider
            icon={<VolumeUp />}
            label="Âm lượng"
            value={sp.volume}
            min={0}
            max={sp.maxVolume}
            format={(v) => `${v} / ${sp.maxVolume}`}
            onChanged={(v) => sp.setVolume(v)}
          />
        </>
      ) : (
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={type3.bodyMedium}>{FIRMWARE_TEXT}</Typography>
        </Card>
      )}
      <_BassTreble sp={sp} />
      <AdSlot slot={7} inset={SLOT_INSETS[7]} />
    </Box>
  );
};
