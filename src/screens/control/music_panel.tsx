import MusicNote from "@mui/icons-material/MusicNote";
import Numbers from "@mui/icons-material/Numbers";
import { Box, Button, Card, LinearProgress, Slider, Typography } from "@mui/material";
import { useState } from "react";
import { fmtTime } from "../../speaker/protocol";
import type { Speaker } from "../../speaker/speaker";
import { hasSeek, type SpeakerSnapshot } from "../../speaker/speaker_state";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { OnceOpened } from "../../ui/once_opened";
import { shallowEqual, useStore } from "../../ui/use_store";
import { clamp, roundHalfAway, sliderValue } from "../h_slider";
import { MarqueeText } from "../marquee";
import { type3 } from "../styles";
import { JUMP_LABEL } from "./track_number";

/** "Chuyển đến bài…", fetched at its first opening (or by the prefetch before it). */
const TrackJumpDialog = pieceComponent(
  piece(() => import("./track_jump_dialog")),
  (m) => m.TrackJumpDialog,
);

/** The current track's title: its name, else "Đang đọc..." before a track is known, else "Bài n". */
function trackTitle({ nameCache, track }: Pick<SpeakerSnapshot, "nameCache" | "track">): string {
  const name = nameCache.get(track);
  if (name !== undefined) return name;
  return track < 1 ? "Đang đọc..." : `Bài ${track}`;
}

const pickPosition = ({ position, duration, track, trackCount }: SpeakerSnapshot) => ({
  position,
  duration,
  track,
  trackCount,
});
const pickSeek = (s: SpeakerSnapshot) => hasSeek(s);
const pickJump = ({ track, trackCount }: SpeakerSnapshot) => ({ track, trackCount });

function TimeLine({
  left,
  leftBold,
  mid,
  right,
}: {
  left: string;
  leftBold?: boolean;
  mid: string;
  right: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
      <Typography
        sx={[
          type3.bodySmall,
          { fontVariantNumeric: "tabular-nums" },
          leftBold === true && { fontWeight: 700, color: "text.primary" },
        ]}
      >
        {left}
      </Typography>
      <Typography sx={[type3.bodySmall, { flex: 1, textAlign: "center" }]}>{mid}</Typography>
      <Typography sx={[type3.bodySmall, { fontVariantNumeric: "tabular-nums" }]}>{right}</Typography>
    </Box>
  );
}

const ARROW_STEP: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};

/** The position slider of a track that can be sought: it follows the finger and seeks on release. */
function SeekBar({ speaker }: { speaker: Speaker }) {
  const { position, duration, track, trackCount } = useStore(speaker, pickPosition, shallowEqual);
  const [dragSecs, setDragSecs] = useState<number | null>(null);
  const dur = Math.max(duration, 0);
  const shown = clamp(dragSecs ?? position, 0, dur);
  return (
    <Box>
      <Slider
        aria-label="Vị trí"
        value={shown}
        min={0}
        max={dur}
        step={0.01}
        getAriaValueText={(v) => fmtTime(roundHalfAway(v))}
        sx={{
          // A block, not inline: no line box around it adds height below.
          display: "block",
          height: 4,
          py: "12px",
          "& .MuiSlider-thumb": { width: 14, height: 14 },
          "& .MuiSlider-rail, & .MuiSlider-track": { height: 4 },
          "@media (pointer: coarse)": { py: "12px" },
        }}
        onPointerDown={(e) => {
          if (e.button !== 0 || e.defaultPrevented) return;
          setDragSecs(shown);
        }}
        onChange={(_e, v) => setDragSecs(sliderValue(v))}
        onChangeCommitted={(_e, v) => {
          setDragSecs(null);
          void speaker.seek(roundHalfAway(sliderValue(v)));
        }}
        // A cancelled press (the system took the pointer) seeks nowhere.
        onLostPointerCapture={() => setDragSecs(null)}
        // Arrow keys and assistive adjustments move by whole seconds: the drag's fine step
        // would only seek back to the start of the second already playing.
        onKeyDownCapture={(e) => {
          const dir = ARROW_STEP[e.key];
          if (dir === undefined || e.shiftKey) return;
          e.preventDefault();
          e.stopPropagation();
          void speaker.seek(clamp(roundHalfAway(shown) + dir, 0, dur));
        }}
        slotProps={{ input: { step: 1 } }}
      />
      <TimeLine
        left={fmtTime(roundHalfAway(shown))}
        leftBold={dragSecs !== null}
        mid={`Bài ${track} / ${trackCount}`}
        right={fmtTime(duration)}
      />
    </Box>
  );
}

/** The position of a track that cannot be sought: a progress bar and the times. */
function ProgressLine({ speaker }: { speaker: Speaker }) {
  const { position, duration, track, trackCount } = useStore(speaker, pickPosition, shallowEqual);
  const progress = duration >= 1 ? clamp(position / duration, 0, 1) : 0;
  return (
    <Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Tiến độ bài hát"
        // As high as the seek bar, 12 px above and below its track: a track that cannot be
        // sought after one that can moves nothing below the card.
        sx={{ height: 4, borderRadius: 2, my: "12px" }}
      />
      <TimeLine
        left={fmtTime(position)}
        mid={`Bài ${track} / ${trackCount}`}
        right={duration < 1 ? "--:--" : fmtTime(duration)}
      />
    </Box>
  );
}

/** The scrolling title of the track that plays. */
function TrackTitle({ speaker }: { speaker: Speaker }) {
  const title = useStore(speaker, trackTitle);
  return <MarqueeText text={title} style={type3.titleMedium} speed={40} gap={48} />;
}

/** "Chuyển đến bài…" and its dialog. */
function TrackJump({ speaker }: { speaker: Speaker }) {
  const { track, trackCount } = useStore(speaker, pickJump, shallowEqual);
  const [jumping, setJumping] = useState(false);
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mb: -1, mr: -1 }}>
        <Button startIcon={<Numbers />} disabled={trackCount < 1} onClick={() => setJumping(true)}>
          {JUMP_LABEL}
        </Button>
      </Box>
      <OnceOpened open={jumping}>
        <TrackJumpDialog
          open={jumping}
          count={trackCount}
          current={track}
          onClose={() => setJumping(false)}
          onPlay={(n) => void speaker.playFile(n)}
        />
      </OnceOpened>
    </>
  );
}

/**
 * The music card of the main tab: the scrolling title, the position and the times. Each part
 * reads what it shows, so the clock's tick draws the position and the times only.
 */
export function MusicPanel({ speaker }: { speaker: Speaker }) {
  const seek = useStore(speaker, pickSeek);
  return (
    <Card variant="outlined" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <MusicNote sx={{ color: "primary.main" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TrackTitle speaker={speaker} />
        </Box>
      </Box>
      {seek ? <SeekBar speaker={speaker} /> : <ProgressLine speaker={speaker} />}
      <TrackJump speaker={speaker} />
    </Card>
  );
}
