import Equalizer from "@mui/icons-material/Equalizer";
import Numbers from "@mui/icons-material/Numbers";
import PauseCircle from "@mui/icons-material/PauseCircle";
import { Box, IconButton, ListItemButton, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { Mode } from "../../speaker/mode";
import type { Speaker } from "../../speaker/speaker";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { OnceOpened } from "../../ui/once_opened";
import { Tip } from "../../ui/tip";
import { useStore } from "../../ui/use_store";
import { MarqueeText } from "../marquee";
import { type3 } from "../styles";
import { SubPage } from "../sub_page";
import { JUMP_LABEL } from "./track_number";

/** "Chuyển đến bài…", fetched at its first opening (or by the prefetch before it). */
const TrackJumpDialog = pieceComponent(
  piece(() => import("./track_jump_dialog")),
  (m) => m.TrackJumpDialog,
);

/** The fixed height of one track row, in pixels. */
export const ROW_PX = 56;

/**
 * Asks for the names that the rows on screen (`tracks`, top to bottom) lack, so that they
 * arrive from the top row down. The worker serves the newest request first, so the rows are
 * asked for bottom first. A worker that is not running yet takes the first request at once:
 * the top row is then asked for first as well.
 */
export function requestShownNames(speaker: Speaker, tracks: readonly number[]): void {
  const missing = tracks.filter((n) => !speaker.nameCache.has(n));
  const top = missing[0];
  if (top === undefined) return;
  if (!speaker.nameBusy) speaker.requestName(top);
  for (const n of missing.reverse()) speaker.requestName(n);
}

/** The scroll offset that shows track `n` with two rows above it (the top for tracks 1 to 3). */
export function trackOffset(n: number): number {
  return n >= 4 ? (n - 3) * ROW_PX : 0;
}

/** What the page asks of its track list. */
interface TrackScroller {
  scrollToTrack(n: number): void;
}

function Row({ speaker, n }: { speaker: Speaker; n: number }) {
  const name = speaker.nameCache.get(n);
  const playing = n === speaker.track;
  return (
    <ListItemButton
      selected={playing}
      onClick={() => void speaker.playFile(n)}
      sx={{ height: ROW_PX, px: 1, gap: 1 }}
      aria-current={playing ? "true" : undefined}
    >
      <Box sx={{ width: 40, flex: "none", display: "flex", justifyContent: "center", alignItems: "center" }}>
        {playing ? (
          speaker.paused ? (
            <PauseCircle sx={{ color: "primary.main" }} titleAccess="Tạm dừng" />
          ) : (
            <Equalizer sx={{ color: "primary.main" }} titleAccess="Đang phát" />
          )
        ) : (
          <Typography sx={[type3.bodySmall, { color: "text.secondary" }]}>{n}</Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {playing ? (
          <MarqueeText
            text={name ?? "..."}
            style={[type3.bodyMedium, { fontSize: 16, fontWeight: 700, color: "primary.main" }]}
            speed={40}
            gap={48}
          />
        ) : (
          <Typography noWrap sx={{ fontSize: 16 }}>
            {name ?? "..."}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

function TrackList({
  speaker,
  initialOffset,
  scroller,
}: {
  speaker: Speaker;
  initialOffset: number;
  scroller: RefObject<TrackScroller | null>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: speaker.trackCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_PX,
    overscan: 0,
    initialOffset,
  });
  // Written to the element itself, as the opening offset is; the list follows its scroll event.
  useImperativeHandle(scroller, () => ({
    scrollToTrack: (n) => {
      if (scrollRef.current) scrollRef.current.scrollTop = trackOffset(n);
    },
  }));
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = initialOffset;
  }, [initialOffset]);
  const shown = v.getVirtualItems().map((row) => row.index + 1);
  // At every build, for the rows on screen; repeated and cached requests are ignored.
  useEffect(() => requestShownNames(speaker, shown));
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box role="list" aria-label="Danh sách bài hát" sx={{ height: v.getTotalSize(), position: "relative" }}>
        {v.getVirtualItems().map((row) => (
          <Box
            role="listitem"
            key={row.key}
            sx={{ position: "absolute", top: 0, left: 0, right: 0, height: ROW_PX }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Row speaker={speaker} n={row.index + 1} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const wholeSnapshot = (s: SpeakerSnapshot) => s;

/** One row per track on the USB stick or memory card; a tap plays that track. */
export function SongListPage({ speaker }: { speaker: Speaker }) {
  // Built again at every change, with its rows: each build asks for the names of the rows shown.
  const { ready, protoVersion, mode, trackCount, track } = useStore(speaker, wholeSnapshot);
  // Fixed when the page is first built: (track − 3) rows down, so that two rows stand above
  // the playing one.
  const [initialOffset] = useState(() => trackOffset(track));
  const [jumping, setJumping] = useState(false);
  const scroller = useRef<TrackScroller>(null);
  const music = ready && protoVersion >= 4 && (mode === Mode.usb || mode === Mode.sd);
  return (
    <SubPage
      title={`${mode?.label ?? ""} - ${trackCount} bài`}
      actions={
        music && (
          <Tip title={JUMP_LABEL}>
            <span>
              <IconButton
                aria-label={JUMP_LABEL}
                edge="end"
                disabled={trackCount < 1}
                onClick={() => setJumping(true)}
                sx={{ color: "m3.onSurface" }}
              >
                <Numbers />
              </IconButton>
            </span>
          </Tip>
        )
      }
    >
      <OnceOpened open={jumping && music}>
        <TrackJumpDialog
          open={jumping && music}
          count={trackCount}
          current={track}
          onClose={() => setJumping(false)}
          onPlay={(n) => {
            scroller.current?.scrollToTrack(n);
            void speaker.playFile(n);
          }}
        />
      </OnceOpened>
      {music ? (
        <TrackList speaker={speaker} initialOffset={initialOffset} scroller={scroller} />
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
          <Typography sx={{ textAlign: "center" }}>Loa không ở chế độ USB / thẻ nhớ</Typography>
        </Box>
      )}
    </SubPage>
  );
}
