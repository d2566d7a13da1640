import AddCircleOutlineOutlined from "@mui/icons-material/AddCircleOutlineOutlined";
import RemoveCircleOutlineOutlined from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { Box, IconButton, Slider, Typography } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { type3 } from "./styles";

/** The nearest integer, halves rounded away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A signed gain in dB as text: "+5" above zero, "0" and "-3" plainly. */
export function dbText(v: number): string {
  return v > 0 ? `+${v}` : `${v}`;
}

/** The single value of a one-thumb slider event. */
export function sliderValue(v: number | readonly number[]): number {
  return typeof v === "number" ? v : (v[0] ?? 0);
}

/**
 * The label as the object of a step button's name: without a unit in brackets, its first
 * letter in lower case ("Âm trầm (dB)" gives "âm trầm", so the button is "Tăng âm trầm").
 */
function stepObject(label: string): string {
  const bare = label.replace(/\s*\([^)]*\)\s*$/, "");
  return bare.charAt(0).toLocaleLowerCase("vi") + bare.slice(1);
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export interface HSliderProps {
  /** Shown at the start of the header line, 20 px. */
  readonly icon: ReactNode;
  readonly label: string;
  /** The owner's current value. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** The value text at the end of the header line. */
  readonly format: (v: number) => string;
  /** Receives every new value the user chooses (repeats are expected). */
  readonly onChanged: (v: number) => void;
}

interface Drag {
  readonly dragging: boolean;
  readonly value: number;
}

/**
 * The shared integer slider: a header line with icon, label and value text, and a row with a
 * minus button, the slider and a plus button. The owner keeps the real value; during a drag the
 * slider shows its own drag value, so the knob follows the finger while the owner may lag.
 */
export function HSlider({ icon, label, value, min, max, format, onChanged }: HSliderProps) {
  const [drag, setDrag] = useState<Drag>({ dragging: false, value: 0 });
  const labelId = useId();
  // Never an empty range: with max ≤ min the slider runs from min to min + 1.
  const top = max > min ? max : min + 1;
  const shown = drag.dragging ? drag.value : value;
  const knob = clamp(shown, min, top);

  return (
    <Box sx={{ py: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5 }}>
        <Box sx={{ display: "flex", color: "primary.main", "& svg": { fontSize: 20 } }}>{icon}</Box>
        <Typography id={labelId} sx={type3.titleMedium}>
          {label}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={type3.titleMedium}>{format(roundHalfAway(shown))}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton
          aria-label={`Giảm ${stepObject(label)}`}
          disabled={!(value > min)}
          onClick={() => onChanged(value - 1)}
        >
          <RemoveCircleOutlineOutlined />
        </IconButton>
        <Slider
          aria-labelledby={labelId}
          // Read as the header shows it ("12 / 32", "+5").
          getAriaValueText={() => format(roundHalfAway(shown))}
          value={knob}
          min={min}
          max={top}
          step={1}
          sx={{ flex: 1, mx: 1 }}
          // The slider reports no start of a drag: a primary-button press on it is the start,
          // with the value the knob stands at before the press moves it.
          onPointerDown={(e) => {
            if (e.button !== 0 || e.defaultPrevented) return;
            setDrag({ dragging: true, value: knob });
          }}
          onChange={(_e, v) => {
            const x = sliderValue(v);
            setDrag((d) => ({ dragging: d.dragging, value: x }));
            onChanged(roundHalfAway(x));
          }}
          onChangeCommitted={(_e, v) => {
            const x = sliderValue(v);
            setDrag({ dragging: false, value: x });
            onChanged(roundHalfAway(x));
          }}
          // A cancelled press (the system took the pointer) ends without a last value.
          onLostPointerCapture={() => setDrag((d) => (d.dragging ? { dragging: false, value: d.value } : d))}
        />
        <IconButton
          aria-label={`Tăng ${stepObject(label)}`}
          disabled={!(value < top)}
          onClick={() => onChanged(value + 1)}
        >
          <AddCircleOutlineOutlined />
        </IconButton>
      </Box>
    </Box>
  );
}
