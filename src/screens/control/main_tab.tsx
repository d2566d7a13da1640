/*
 * Lays out the speaker's main control tab and sends what the user does there to the Speaker
 * object. Small components each read their own slice of the speaker's snapshot through `useStore`
 * and a `pick…` function, so a change draws again only the rows that show it. Taps and slider
 * moves call methods such as `setMode`, `media` and `setVolume`; what is displayed comes back
 * through the snapshot, not from the tap. `MainTab` itself reads three booleans and decides from
 * them which rows exist.
 */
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
import { type ReactElement, useId } from "react";
import { AdSlot } from "../../remote/ads";
import { SLOT_INSETS } from "../../remote/slot_insets";
import { Mode } from "../../speaker/mode";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { Transport } from "../../speaker/wire";
import { useConfirm } from "../../ui/confirm";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useNavigator } from "../../ui/navigation";
import { shallowEqual, useStore } from "../../ui/use_store";
import { dbText, HSlider } from "../h_slider";
import { chipRows, filledIcon, tonal, type3 } from "../styles";
import { FmPanel } from "./fm_panel";
import { MusicPanel } from "./music_panel";

/** The song list, with its virtual list, in a chunk of its own. */
const songList = piece(() => import("./song_list_page"));
/**
 * Made from the same `songList` piece that the song list button calls `settled` on, so the button
 * and the page share one chunk.
 */
const SongListPage = pieceComponent(songList, (m) => m.SongListPage);

/**
 * Takes the place of everything from the source chips down to the volume row while `stateKnown` is
 * false. The bass and treble sliders stay below it.
 */
export const FIRMWARE_TEXT =
  "Firmware loa chưa có lệnh âm lượng / chế độ (cần bản port_app giao thức 3). Vẫn chỉnh được EQ, âm báo, tên.";

/**
 * Looked up by the Mode object itself. A mode without an entry yields undefined, and its chip is
 * then drawn without an icon.
 */
const SOURCE_ICONS: ReadonlyMap<Mode, ReactElement> = new Map([
  [Mode.bt, <BluetoothAudio key="bt" />],
  [Mode.aux, <Cable key="aux" />],
  [Mode.fm, <Radio key="fm" />],
  [Mode.usb, <Usb key="usb" />],
  [Mode.sd, <SdCard key="sd" />],
]);

/** The bass and treble sliders, shown on speakers that have them whether or not the state is known. */
function BassTreble({ speaker }: { speaker: Speaker }) {
  // `pickBassTreble` and the icon constants are declared further down. That works because this
  // body runs at render time, after the whole module has been evaluated.
  const { hasBassTreble, bass, treble } = useStore(speaker, pickBassTreble, shallowEqual);
  // Must stay below the hook: returning before it would change the number of hooks between renders
  // when `hasBassTreble` changes.
  if (!hasBassTreble) return null;
  return (
    <>
      <HSlider
        icon={BASS_ICON}
        label="Âm trầm (dB)"
        value={bass}
        min={-12}
        max={12}
        format={dbText}
        onChanged={(v) => speaker.setBassTreble({ b: v })}
      />
      <HSlider
        icon={TREBLE_ICON}
        label="Âm cao (dB)"
        value={treble}
        min={-12}
        max={12}
        format={dbText}
        onChanged={(v) => speaker.setBassTreble({ t: v })}
      />
    </>
  );
}

/**
 * Builds a new object at each call, so its reader passes `shallowEqual`; compared by identity, two
 * picks with the same values would count as a change.
 */
const pickBassTreble = ({ hasBassTreble, bass, treble }: SpeakerSnapshot) => ({
  hasBassTreble,
  bass,
  treble,
});
const pickSources = ({ mode, availableModes }: SpeakerSnapshot) => ({ mode, availableModes });
/**
 * A plain number, so this pick and the track count need no `shallowEqual`.
 */
const pickPlayState = (s: SpeakerSnapshot) => s.playState;
const pickTrackCount = (s: SpeakerSnapshot) => s.trackCount;
const pickVolume = ({ volume, maxVolume }: SpeakerSnapshot) => ({ volume, maxVolume });
/** What the tab's own layout depends on: which rows it shows. */
const pickLayout = (s: SpeakerSnapshot) => {
  // True from protocol 4 on. A protocol 3 speaker in USB mode gets the transport row but neither
  // music panel nor song list; in FM mode it also gets the transport row, since `fm` stays false.
  const v4 = s.protoVersion > 3;
  return {
    known: s.stateKnown,
    music: v4 && (s.mode === Mode.usb || s.mode === Mode.sd),
    fm: v4 && s.mode === Mode.fm,
  };
};

/** The source chips; a change that would cost the link is confirmed first. */
function Sources({ speaker }: { speaker: Speaker }) {
  const { mode, availableModes } = useStore(speaker, pickSources, shallowEqual);
  const confirm = useConfirm();
  const sourcesId = useId();

  // Asks at most one question, then switches. Both tests read the live `speaker` at the moment of
  // the tap rather than the values of the last render.
  const selectMode = async (m: Mode) => {
    // Tested before the general case so that FM gets its own text. When FM does not drop the link,
    // the choice falls through to the next test like other modes.
    if (m === Mode.fm && speaker.fmDropsLink) {
      const yes = await confirm({
        title: "Chuyển sang Radio FM?",
        text: "Khi nghe FM, loa phải tắt Bluetooth nên app tạm mất kết nối. Dùng phím trên loa để chỉnh đài. Bấm phím MODE trên loa để rời FM: Bluetooth tự bật lại và app tự kết nối lại.",
        confirmLabel: "Chuyển",
      });
      // Leaves before any command is sent, so the selected chip stays as it was.
      if (!yes) return;
    } else if (m !== Mode.bt && speaker.mode === Mode.bt && !speaker.linkInAllModes) {
      // Only leaving Bluetooth asks here: Bluetooth to USB does on a speaker without
      // `linkInAllModes`, AUX to USB does not, and choosing Bluetooth itself never does.
      const yes = await confirm({
        title: `Chuyển sang ${m.label}?`,
        text: "Loa này sẽ ngắt kết nối với app khi rời chế độ Bluetooth. Muốn điều khiển lại thì bấm phím MODE trên loa để về Bluetooth.",
        confirmLabel: "Chuyển",
      });
      if (!yes) return;
    }
    await speaker.setMode(m);
  };

  // `availableModes` is a bit mask indexed by mode id: a value of 5 (binary 101) offers the modes
  // with ids 0 and 2. The current mode is let through even if its bit is clear, so the source in
  // use does not vanish from the row.
  return (
    <>
      <Typography id={sourcesId} component="h2" sx={type3.titleMedium}>
        Nguồn phát
      </Typography>
      <Box role="group" aria-labelledby={sourcesId} sx={chipRows}>
        {Mode.values
          .filter((m) => m === mode || (availableModes & (1 << m.id)) !== 0)
          .map((m) => {
            const selected = m === mode;
            return (
              <Chip
                key={m.name}
                icon={SOURCE_ICONS.get(m)}
                label={m.label}
                variant={selected ? "filled" : "outlined"}
                aria-pressed={selected}
                onClick={() => void selectMode(m)}
                sx={{ "& .MuiChip-icon": { fontSize: 18 } }}
              />
            );
          })}
      </Box>
    </>
  );
}

/** Previous, play/pause and next, with the play state under them. */
function TransportRow({ speaker }: { speaker: Speaker }) {
  // 1 means playing and 0 paused; another value shows the play icon with an empty line below,
  // whose minimum height keeps the rows beneath from moving. The middle button sends the same
  // toggle command in each state, and only its icon and label change.
  const playState = useStore(speaker, pickPlayState);
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "20px" }}>
        <IconButton aria-label="Bài trước" onClick={() => void speaker.media(Transport.previous)} sx={tonal}>
          <SkipPrevious sx={{ fontSize: 32 }} />
        </IconButton>
        <IconButton
          aria-label={playState === 1 ? "Tạm dừng" : "Phát"}
          onClick={() => void speaker.media(Transport.playPause)}
          sx={[filledIcon, { p: 1.5 }]}
        >
          {playState === 1 ? <Pause sx={{ fontSize: 44 }} /> : <PlayArrow sx={{ fontSize: 44 }} />}
        </IconButton>
        <IconButton aria-label="Bài sau" onClick={() => void speaker.media(Transport.next)} sx={tonal}>
          <SkipNext sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
      <Typography sx={[type3.bodySmall, { textAlign: "center", minHeight: 16 }]}>
        {playState === 1 ? "Đang phát" : playState === 0 ? "Tạm dừng" : ""}
      </Typography>
    </>
  );
}

/** The button to the song list, with the track count. */
function SongListButton({ speaker }: { speaker: Speaker }) {
  const trackCount = useStore(speaker, pickTrackCount);
  // The page is pushed from inside `songList.settled`, not directly in the click handler, which
  // ties the navigation to the chunk's loading.
  const nav = useNavigator();
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Button
        variant="tonal"
        startIcon={<QueueMusic />}
        onClick={() => songList.settled(() => nav.push(<SongListPage speaker={speaker} />))}
      >
        {`Danh sách bài hát (${trackCount})`}
      </Button>
    </Box>
  );
}

/**
 * Created once for the module, so the sliders receive the identical icon element at each render.
 */
const VOLUME_ICON = <VolumeUp />;
const BASS_ICON = <GraphicEq />;
const TREBLE_ICON = <MusicNote />;

/** The volume slider: the one row a volume step draws again. */
export function VolumeRow({ speaker }: { speaker: Speaker }) {
  // The upper end belongs to the speaker, so it is read together with the volume: both the
  // slider's range and the text, such as "12 / 32", depend on it.
  const { volume, maxVolume } = useStore(speaker, pickVolume, shallowEqual);
  return (
    <HSlider
      icon={VOLUME_ICON}
      label="Âm lượng"
      value={volume}
      min={0}
      max={maxVolume}
      format={(v) => `${v} / ${maxVolume}`}
      onChanged={(v) => speaker.setVolume(v)}
    />
  );
}

/** The first tab: source, the source's panel, transport, volume, bass and treble. */
export function MainTab({ speaker }: { speaker: Speaker }) {
  // Volume, play state and track count are absent from this pick, so their changes do not draw the
  // whole tab again.
  const { known, music, fm } = useStore(speaker, pickLayout, shallowEqual);

  // In FM the tuner panel replaces the transport row; otherwise the transport row is shown, with
  // the music panel above it and the song list button below it for USB and SD. Ad slot 6 is
  // written in both branches so that it follows whichever panel is shown.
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
      {known ? (
        <>
          <Sources speaker={speaker} />
          <AdSlot slot={5} inset={SLOT_INSETS[5]} />
          {fm ? (
            <>
              <FmPanel speaker={speaker} />
              <AdSlot slot={6} inset={SLOT_INSETS[6]} />
            </>
          ) : (
            <>
              {music && <MusicPanel speaker={speaker} />}
              <TransportRow speaker={speaker} />
              {music && <SongListButton speaker={speaker} />}
              <AdSlot slot={6} inset={SLOT_INSETS[6]} />
            </>
          )}
          <VolumeRow speaker={speaker} />
        </>
      ) : (
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={type3.bodyMedium}>{FIRMWARE_TEXT}</Typography>
        </Card>
      )}
      <BassTreble speaker={speaker} />
      <AdSlot slot={7} inset={SLOT_INSETS[7]} />
    </Box>
  );
}
