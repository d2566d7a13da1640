import { Box, type SxProps, type Theme, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";

/** The rest at the start of every loop, in seconds. */
const MARQUEE_REST_S = 1.5;

/**
 * A repeating animation clock driven by the display's frames: `value` runs from 0 to 1 over
 * `durationMs`, then starts again at 0. No frame is requested while it is stopped.
 */
class MarqueeClock {
  value = 0;
  durationMs = 0;
  #frame: number | null = null;
  #last: number | null = null;

  readonly #onTick: (value: number) => void;
  constructor(onTick: (value: number) => void) {
    this.#onTick = onTick;
  }

  get running(): boolean {
    return this.#frame !== null;
  }

  /** Runs (or keeps running) from the current value with the current duration. */
  repeat(): void {
    if (this.#frame !== null) return;
    this.#last = null;
    this.#frame = requestAnimationFrame(this.#step);
  }

  stop(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#last = null;
  }

  readonly #step = (now: number) => {
    if (this.#last !== null && this.durationMs > 0) {
      this.value = (this.value + (now - this.#last) / this.durationMs) % 1;
    }
    this.#last = now;
    this.#frame = requestAnimationFrame(this.#step);
    this.#onTick(this.value);
  };
}

/** The offset (pixels to the left) at clock value v: the rest, then `speed` px/s modulo the cycle. */
export function marqueeOffset(v: number, durationMs: number, speed: number, cycle: number): number {
  const elapsed = v * (durationMs / 1000) - MARQUEE_REST_S;
  if (elapsed <= 0 || cycle <= 0) return 0;
  const o = (elapsed * speed) % cycle;
  return o < 0 ? o + cycle : o;
}

export interface MarqueeTextProps {
  readonly text: string;
  /** Merged over the default text style. */
  readonly style?: SxProps<Theme>;
  /** Pixels per second. */
  readonly speed?: number;
  /** Empty space between the end of the text and its repeat, in pixels. */
  readonly gap?: number;
}

/**
 * One line of text. When it is wider than its room it scrolls left in an endless loop, resting
 * 1.5 s at the start of every loop; when it fits it stands still and no clock runs.
 */
export function MarqueeText({ text, style, speed = 40, gap = 48 }: MarqueeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scrolling, setScrolling] = useState(false);
  const s = useRef({
    cycle: 0,
    clock: null as MarqueeClock | null,
    pending: null as number | null,
    placed: false,
    lastText: text,
    speed,
  }).current;
  s.speed = speed;

  const paint = (v: number) => {
    const row = rowRef.current;
    const c = s.clock;
    if (!row || !c) return;
    const o = marqueeOffset(v, c.durationMs, s.speed, s.cycle);
    row.style.transform = o === 0 ? "" : `translateX(${-o}px)`;
  };

  const clock = () => {
    s.clock ??= new MarqueeClock(paint);
    return s.clock;
  };

  const start = (cycle: number) => {
    const c = clock();
    if (cycle === s.cycle && c.running) return;
    s.cycle = cycle;
    c.durationMs = Math.round((cycle / s.speed + MARQUEE_REST_S) * 1000);
    c.repeat();
  };

  const cancelPending = () => {
    if (s.pending !== null) cancelAnimationFrame(s.pending);
    s.pending = null;
  };

  const layout = () => {
    const box = boxRef.current;
    const t = textRef.current;
    if (!box || !t || !s.placed) return;
    const room = box.clientWidth;
    const w = t.getBoundingClientRect().width;
    if (w <= room) {
      cancelPending();
      s.clock?.stop();
      s.cycle = 0;
      if (rowRef.current) rowRef.current.style.transform = "";
      setScrolling(false);
      return;
    }
    const cycle = w + gap;
    setScrolling(true);
    // The clock starts once this frame has been drawn, if the text is still placed.
    cancelPending();
    s.pending = requestAnimationFrame(() => {
      s.pending = null;
      if (s.placed) start(cycle);
    });
  };
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // A new text starts from rest, at offset 0, with the full pause (a style change alone does not).
  useLayoutEffect(() => {
    if (s.lastText === text) return;
    s.lastText = text;
    s.cycle = 0;
    if (s.clock) {
      s.clock.stop();
      s.clock.value = 0;
    }
    if (rowRef.current) rowRef.current.style.transform = "";
  }, [text, s]);

  // Placement and removal; a change of the room's width lays the marquee out again.
  useLayoutEffect(() => {
    s.placed = true;
    const box = boxRef.current;
    const ro =
      box && typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => layoutRef.current()) : null;
    if (box) ro?.observe(box);
    return () => {
      s.placed = false;
      ro?.disconnect();
      if (s.pending !== null) cancelAnimationFrame(s.pending);
      s.pending = null;
      s.clock?.stop();
      s.clock = null;
      s.cycle = 0;
    };
  }, [s]);

  // Measured after every layout of the marquee.
  useLayoutEffect(() => {
    layoutRef.current();
  });

  return (
    <Typography
      component="div"
      ref={boxRef}
      sx={[
        { overflow: "hidden", whiteSpace: "nowrap", minWidth: 0, width: "100%" },
        ...(Array.isArray(style) ? style : [style]),
      ]}
    >
      <Box
        ref={rowRef}
        data-repeat={scrolling ? text : undefined}
        sx={{
          display: "inline-block",
          whiteSpace: "nowrap",
          willChange: scrolling ? "transform" : undefined,
          // The repeat after the gap is drawn, not part of the text; its empty alternative text
          // keeps it out of the accessible name, so readers hear the title once.
          "&[data-repeat]::after": {
            content: 'attr(data-repeat) / ""',
            display: "inline-block",
            pl: `${gap}px`,
          },
        }}
      >
        <span ref={textRef} style={{ display: "inline-block" }}>
          {text}
        </span>
      </Box>
    </Typography>
  );
}
