import { Box, Chip, Typography } from "@mui/material";
import { useEffect, useId, useState } from "react";
import { fmtFreq } from "../../speaker/protocol";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { FmOp } from "../../speaker/wire";
import { useItemMenu } from "../../ui/item_menu";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useLongPress } from "../../ui/long_press";
import { useScreenMounted } from "../../ui/navigation";
import { OnceOpened } from "../../ui/once_opened";
import { usePlatform } from "../../ui/platform_context";
import { useSnack } from "../../ui/snackbar";
import { shallowEqual, useStore } from "../../ui/use_store";
import { chipRows, type3 } from "../styles";
import { NAME_STATION, type StationNames, type StationNamesSnapshot, stationNamesFor } from "./station_names";

/** "Đặt tên đài", fetched at its first opening (or by the prefetch before it). */
const StationNameDialog = pieceComponent(
  piece(() => import("./station_name_dialog")),
  (m) => m.StationNameDialog,
);

const NAME_NOT_KEPT = "Không lưu được tên đài trên điện thoại.";

const nameTable = (s: StationNamesSnapshot) => s.table;

/** The app's station names, read from the preferences the first time a panel needs them. */
export function useStationNames(): StationNames {
  const names = stationNamesFor(usePlatform().prefs);
  useStore(names, nameTable);
  useEffect(() => void names.load(), [names]);
  return names;
}

/** A chip's label: the frequency, and the owner's name for the station beside it. */
function stationLabel(freq: number, name: string | null): string {
  return name === null ? fmtFreq(freq) : `${fmtFreq(freq)} · ${name}`;
}

function StationChip({
  label,
  selected,
  disabled,
  onPlay,
  onMenu,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPlay: () => void;
  onMenu: (anchor: HTMLElement) => void;
}) {
  const press = useLongPress(onMenu);
  return (
    <Chip
      label={label}
      disabled={disabled}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onPlay}
      {...press}
      sx={{ maxWidth: "100%" }}
    />
  );
}

const pickStations = ({ fmStations, fmFreq }: SpeakerSnapshot) => ({ fmStations, fmFreq });

/**
 * "Đài đã lưu": one chip per stored station, in the speaker's order, with the owner's name
 * beside the frequency; a tap plays it, a long press (or the context menu) offers "Đặt tên đài".
 */
export function FmStations({ speaker, scanning }: { speaker: Speaker; scanning: boolean }) {
  const names = useStationNames();
  const snack = useSnack();
  const mounted = useScreenMounted();
  const [naming, setNaming] = useState<number | null>(null);
  const id = speaker.device.id;
  // A named station's menu shows its whole label, which the chip may cut short.
  const menu = useItemMenu(NAME_STATION, setNaming, (f: number) => {
    const name = names.nameOf(id, f);
    return name === null ? null : stationLabel(f, name);
  });
  const headingId = useId();
  const { fmStations, fmFreq } = useStore(speaker, pickStations, shallowEqual);
  if (fmStations.length === 0) return null;

  const save = async (freq: number, text: string) => {
    if (!(await names.rename(id, freq, text)) && mounted.current) snack(NAME_NOT_KEPT);
  };

  return (
    <Box>
      <Typography id={headingId} component="h3" sx={[type3.titleMedium, { mb: 1 }]}>
        Đài đã lưu
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={chipRows}>
        {fmStations.map((f, i) => (
          <StationChip
            // Stations are unique frequencies, in ascending order.
            key={f}
            label={stationLabel(f, names.nameOf(id, f))}
            selected={f === fmFreq}
            disabled={scanning}
            onPlay={() => void speaker.fm(FmOp.station, [i + 1])}
            onMenu={(anchor) => menu.openOn(f, anchor)}
          />
        ))}
      </Box>
      <Typography sx={[type3.bodySmall, { color: "text.secondary", mt: 1 }]}>
        Giữ lâu một đài để đặt tên.
      </Typography>
      {menu.element}
      <OnceOpened open={naming !== null}>
        <StationNameDialog
          freq={naming}
          current={naming === null ? "" : (names.nameOf(id, naming) ?? "")}
          onClose={() => setNaming(null)}
          onSave={(text) => {
            if (naming !== null) void save(naming, text);
          }}
        />
      </OnceOpened>
    </Box>
  );
}
