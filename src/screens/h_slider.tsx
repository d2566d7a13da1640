import AddCircleOutlineOutlined from "@mui/icons-material/AddCircleOutlineOutlined";
import RemoveCircleOutlineOutlined from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { Box, GlobalStyles, IconButton, Slider, Typography } from "@mui/material";
import type { CSSObject, Theme } from "@mui/material/styles";
import { memo, type ReactNode, useCallback, useId, useMemo, useRef, useState } from "react";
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

/** The header line's start: the icon and the label, drawn again only when they change. */
const SliderTitle = memo(function SliderTitle({
  icon,
  label,
  labelId,
}: {
  icon: ReactNode;
  label: string;
  labelId: string;
}) {
  return (
    <>
      <Box sx={ICON_BOX}>{icon}</Box>
      <Typography id={labelId} sx={type3.titleMedium}>
        {label}
      </Typography>
      <Box sx={GROW} />
    </>
  );
});

const MINUS_ICON = <RemoveCircleOutlineOutlined />;
const PLUS_ICON = <AddCircleOutlineOutlined />;

/** A minus or plus button; drawn again only when it turns enabled or disabled. */
const StepButton = memo(function StepButton({
  name,
  disabled,
  onStep,
  icon,
}: {
  name: string;
  disabled: boolean;
  onStep: () => void;
  icon: ReactNode;
}) {
  return (
    <IconButton aria-label={name} disabled={disabled} onClick={onStep}>
      {icon}
    </IconButton>
  );
});

const ICON_BOX = { display: "flex", color: "primary.main", "& svg": { fontSize: 20 } } as const;
const GROW = { flex: 1 } as const;

/**
 * The frame around the parts that change: plain elements styled once for all by
 * `HSLIDER_STYLES`, so that a new value costs no style work for them (MUI's Box and Typography
 * work their styles out again at every drawing). The same look as `Box` with `py: 0.5`, the
 * header's `display: flex, gap: 1, px: 0.5`, a body1 Typography in title-medium type, and the
 * slider's `flex: 1, mx: 1`.
 */
const OUTER = "h-slider";
const HEADER = "h-slider-header";
const VALUE = "h-slider-value";
const ROW = "h-slider-row";
const BAR = "h-slider-bar";

function sliderStyles(theme: Theme): CSSObject {
  return {
    [`.${OUTER}`]: { paddingTop: theme.spacing(0.5), paddingBottom: theme.spacing(0.5) },
    [`.${HEADER}`]: {
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1),
      paddingLeft: theme.spacing(0.5),
      paddingRight: theme.spacing(0.5),
    },
    [`.${VALUE}`]: { margin: 0, ...theme.typography.body1, ...type3.titleMedium },
    [`.${ROW}`]: { display: "flex", alignItems: "center", gap: theme.spacing(1) },
    // Two classes: above the slider's own, whichever comes first in the page.
    [`.${ROW} > .${BAR}`]: { flex: 1, marginLeft: theme.spacing(1), marginRight: theme.spacing(1) },
  };
}

/** One element for every drawing, so that it is never drawn again. */
const HSLIDER_STYLES = <GlobalStyles styles={sliderStyles} />;

/**
 * The shared integer slider: a header line with icon, label and value text, and a row with a
 * minus button, the slider and a plus button. The owner keeps the real value; during a drag the
 * slider shows its own drag value, so the knob follows the finger while the owner may lag. A new
 * value draws the value text and the slider again; the title, and the buttons unless they turn
 * enabled or disabled, stay as they were.
 */
export function HSlider({ icon, label, value, min, max, format, onChanged }: HSliderProps) {
  const [drag, setDrag] = useState<Drag>({ dragging: false, value: 0 });
  const labelId = useId();
  // Never an empty range: with max ≤ min the slider runs from min to min + 1.
  const top = max > min ? max : min + 1;
  const shown = drag.dragging ? drag.value : value;
  const knob = clamp(shown, min, top);
  // The buttons step from the value of the latest drawing, through handlers that stay the same.
  const latest = useRef({ value, onChanged });
  latest.current = { value, onChanged };
  const down = useCallback(() => latest.current.onChanged(latest.current.value - 1), []);
  const up = useCallback(() => latest.current.onChanged(latest.current.value + 1), []);
  const object = useMemo(() => stepObject(label), [label]);

  return (
    <div className={OUTER}>
      {HSLIDER_STYLES}
      <div className={HEADER}>
        <SliderTitle icon={icon} label={label} labelId={labelId} />
        <p className={VALUE}>{format(roundHalfAway(shown))}</p>
      </div>
      <div className={ROW}>
        <StepButton name={`Giảm ${object}`} disabled={!(value > min)} onStep={down} icon={MINUS_ICON} />
        <Slider
          aria-labelledby={labelId}
          // Read as the header shows it ("12 / 32", "+5").
          getAriaValueText={() => format(roundHalfAway(shown))}
          value={knob}
          min={min}
          max={top}
          step={1}
          className={BAR}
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
        <StepButton name={`Tăng ${object}`} disabled={!(value < top)} onStep={up} icon={PLUS_ICON} />
      </div>
    </div>
  );
}
