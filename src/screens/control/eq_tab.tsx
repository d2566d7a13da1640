import { Box, Chip, Slider, Typography } from "@mui/material";
import { useId } from "react";
import { AdSlot } from "../../remote/ads";
import { SLOT_INSETS } from "../../remote/slot_insets";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { shallowEqual, useStore } from "../../ui/use_store";
import { clamp, dbText, roundHalfAway, sliderValue } from "../h_slider";
import { chipRows, type3 } from "../styles";
import { MySounds } from "./my_sounds";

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

/** What a screen reader calls band i: "Dải 31 Hz", "Dải 1 kHz"; beyond the tenth band "Dải 11". */
export function bandName(i: number): string {
  const f = BANDS[i];
  if (f === undefined) return `Dải ${i}`;
  return f.endsWith("k") ? `Dải ${f.slice(0, -1)} kHz` : `Dải ${f} Hz`;
}

/**
 * Where a vertical slider's filled part stands, from the bottom of its rail, in percent: from
 * the 0 dB line to the knob at `value` (a range that holds no 0 fills from its nearer end).
 */
function zeroBasedFill(value: number, lo: number, hi: number): { bottom: string; height: string } {
  const at = (v: number) => ((clamp(v, lo, hi) - lo) / (hi - lo)) * 100;
  const zero = at(0);
  const knob = at(value);
  return { bottom: `${Math.min(zero, knob)}%`, height: `${Math.abs(knob - zero)}%` };
}

function Band({ speaker, i, gain, range }: { speaker: Speaker; i: number; gain: number; range: number }) {
  // A range of 0 has no stops: the slider is drawn centred and cannot move.
  const empty = range <= 0;
  const lo = empty ? -1 : -range;
  const hi = empty ? 1 : range;
  const knob = empty ? 0 : clamp(gain, lo, hi);
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
    >
      {/* The slider says both texts itself: its name and its value. */}
      <Typography aria-hidden sx={type3.labelSmall}>
        {dbText(gain)}
      </Typography>
      <Box
        sx={{ flex: 1, minHeight: 0, py: 1, alignSelf: "stretch", display: "flex", justifyContent: "center" }}
      >
        <Slider
          orientation="vertical"
          aria-label={bandName(i)}
          getAriaValueText={() => `${dbText(gain)} dB`}
          value={knob}
          min={lo}
          max={hi}
          step={1}
          disabled={empty}
          // The whole column takes the touches, and no more: the next band's column is its own.
          sx={{
            height: "100%",
            width: "100%",
            px: 0,
            borderRadius: 0,
            "@media (pointer: coarse)": { px: 0 },
            "& .MuiSlider-rail, & .MuiSlider-track": { width: 4 },
            // The thumb's own wider touch circle would reach into the next column.
            "& .MuiSlider-thumb::after": { display: "none" },
          }}
          // A ± slider fills from its 0 dB line: up for a boost, down for a cut, nothing at 0.
          slotProps={{ track: { style: zeroBasedFill(knob, lo, hi) } }}
          onChange={(_e, v) => speaker.setBand(i, roundHalfAway(sliderValue(v)))}
        />
      </Box>
      <Typography aria-hidden sx={type3.labelSmall}>
        {bandLabel(i)}
      </Typography>
    </Box>
  );
}

const pickEq = ({ bandGains, bandRange, eqCustom, eqPreset, eqPresetCount }: SpeakerSnapshot) => ({
  bandGains,
  bandRange,
  eqCustom,
  eqPreset,
  eqPresetCount,
});

/**
 * The second tab: EQ presets, the owner's saved sounds and, on speakers with adjustable bands,
 * one vertical slider per band.
 */
export function EqTab({ speaker }: { speaker: Speaker }) {
  const {
    bandGains: gains,
    bandRange,
    eqCustom,
    eqPreset,
    eqPresetCount,
  } = useStore(speaker, pickEq, shallowEqual);
  const presetsId = useId();
  return (
    <Box sx={{ height: "100%", overflowY: "auto", py: 2 }}>
      <Box sx={{ px: 2 }}>
        <Typography id={presetsId} component="h2" sx={[type3.titleMedium, { mb: 1.5 }]}>
          {`Chế độ âm thanh${eqCustom ? " (đã chỉnh tay)" : ""}`}
        </Typography>
        <Box role="group" aria-labelledby={presetsId} sx={chipRows}>
          {Array.from({ length: Math.max(eqPresetCount, 0) }, (_, i) => {
            const selected = i === eqPreset && !eqCustom;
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
      <MySounds speaker={speaker} />
      <AdSlot slot={3} inset={SLOT_INSETS[3]} />
      <Box sx={{ px: 2, mt: 2 }}>
        {gains === null ? (
          <Typography sx={type3.bodyMedium}>Loa này không hỗ trợ chỉnh từng dải EQ.</Typography>
        ) : (
          <Box sx={{ height: 320, display: "flex" }}>
            {gains.map((g, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a band is identified by its index
              <Band key={i} speaker={speaker} i={i} gain={g} range={bandRange} />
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
