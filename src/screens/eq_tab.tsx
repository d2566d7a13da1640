import { Box, Chip, Slider, Typography } from "@mui/material";
import { useId } from "react";
import { AdSlot, SLOT_INSETS } from "../remote/ads";
import type { Speaker } from "../speaker/speaker";
import { useListenable } from "../ui/use_listenable";
import { clamp, dbText, roundHalfAway, sliderValue } from "./h_slider";
import { type3 } from "./styles";

const PRESETS = ["Bình thường", "Pop", "Rock", "Jazz", "Cổ điển", "Đồng quê"];
const BANDS = ["31", "62", "125", "250", "500", "1k", "2k", "4k", "8k", "16k"];

/** The name of EQ preset i (0-based); beyond the six named ones "EQ " and i + 1. */
export function presetLabel(i: number): string {
  return PRESETS[i] ?? `EQ ${i + 1}`;
}

/** The frequency label of band i; beyond the tenth band its index. */
export function bandLabel(i: number): string {
  return BANDS[i] ?? `${i}`;
}

function Band({ speaker, i, gain }: { speaker: Speaker; i: number; gain: number }) {
  const labelId = useId();
  const range = speaker.bandRange;
  // A range of 0 has no stops: the slider is drawn centred and cannot move.
  const empty = range <= 0;
  const lo = empty ? -1 : -range;
  const hi = empty ? 1 : range;
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
    >
      <Typography sx={type3.labelSmall}>{dbText(gain)}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, py: 1 }}>
        <Slider
          orientation="vertical"
          aria-labelledby={labelId}
          getAriaValueText={() => `${dbText(gain)} dB`}
          value={empty ? 0 : clamp(gain, lo, hi)}
          min={lo}
          max={hi}
          step={1}
          disabled={empty}
          sx={{ height: "100%" }}
          onChange={(_e, v) => speaker.setBand(i, roundHalfAway(sliderValue(v)))}
        />
      </Box>
      <Typography id={labelId} sx={type3.labelSmall}>
        {bandLabel(i)}
      </Typography>
    </Box>
  );
}

/** The second tab: EQ presets and, on speakers with adjustable bands, one vertical slider per band. */
export function EqTab({ speaker }: { speaker: Speaker }) {
  useListenable(speaker);
  const gains = speaker.bandGains;
  return (
    <Box sx={{ height: "100%", overflowY: "auto", py: 2 }}>
      <Box sx={{ px: 2 }}>
        <Typography component="h2" sx={[type3.titleMedium, { mb: 1.5 }]}>
          {`Chế độ âm thanh${speaker.eqCustom ? " (đã chỉnh tay)" : ""}`}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {Array.from({ length: Math.max(speaker.eqPresetCount, 0) }, (_, i) => {
            const selected = i === speaker.eqPreset && !speaker.eqCustom;
            return (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: a preset is identified by its index
                key={i}
                label={presetLabel(i)}
                variant={selected ? "filled" : "outlined"}
                aria-pressed={selected}
                onClick={() => void speaker.setEqPreset(i)}
              />
            );
          })}
        </Box>
      </Box>
      <AdSlot slot={3} inset={SLOT_INSETS[3]} />
      <Box sx={{ px: 2, mt: 2 }}>
        {gains === null ? (
          <Typography sx={type3.bodyMedium}>Loa này không hỗ trợ chỉnh từng dải EQ.</Typography>
        ) : (
          <Box sx={{ height: 320, display: "flex" }}>
            {gains.map((g, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a band is identified by its index
              <Band key={i} speaker={speaker} i={i} gain={g} />
            ))}
          </Box>
        )}
        <Typography sx={[type3.bodySmall, { color: "text.secondary", mt: 2 }]}>
          Đơn vị dB, tần số Hz. Loa tự lưu EQ khoảng 3 giây sau lần chỉnh cuối.
        </Typography>
      </Box>
      <AdSlot slot={8} inset={SLOT_INSETS[8]} />
    </Box>
  );
}
