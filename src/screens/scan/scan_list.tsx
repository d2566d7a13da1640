import { Box, GlobalStyles, Typography } from "@mui/material";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useHydrating } from "../../ui/hydrating";
import { piece, pieceComponent } from "../../ui/lazy_piece";
import { useSnack } from "../../ui/snackbar";
import { shallowEqual, useStore } from "../../ui/use_store";
import { type DeferredRecentSpeakers, recentList } from "./deferred_recent_speakers";
import type { RecentRow } from "./recent_speakers";
import { ROW_PLACE, ROW_PX, ROWS_LIST, ScanRowStyles, ScanRowView } from "./scan_row";
import { SECTION_HEADING_PX, SectionHeading } from "./scan_sections";
import { type ScanRow, type ScanSnapshot, type ScanState, scanStatus } from "./scan_state";

/** What the snack bar says after "Quên loa này", and its button that takes it back. */
const forgotten = (name: string) => `Đã quên ${name}.`;
const UNDO = "Hoàn tác";

/** "Tìm theo tên" has let no row through. */
const noMatch = (query: string) => `Không thấy tên nào khớp với “${query}”.`;

const NOTHING_FOUND = "Không thấy loa nào.\nBật loa, để gần điện thoại rồi bấm Quét lại.";

/** Rows drawn beyond each edge of the visible part, so that a quick scroll finds them drawn. */
const OVERSCAN = 2;

/**
 * Keeps the rows from moving while a finger (or the mouse button) is down on the list: the
 * handler for the list's pointerdown. The rows catch up once the last pointer is up, after its
 * click has gone to the row the press began on.
 */
function useHoldWhilePressed(st: ScanState): (e: PointerEvent<HTMLElement>) => void {
  const down = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const up = useCallback(
    (e: globalThis.PointerEvent) => {
      if (!down.current.delete(e.pointerId) || down.current.size > 0) return;
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
      // The click follows the release within the same input event: the rows move after it.
      timer.current = setTimeout(() => st.release(), 0);
    },
    [st],
  );
  useEffect(
    () => () => {
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
      clearTimeout(timer.current);
      down.current.clear();
      st.release();
    },
    [st, up],
  );
  return useCallback(
    (e: PointerEvent<HTMLElement>) => {
      clearTimeout(timer.current);
      if (down.current.size === 0) {
        window.addEventListener("pointerup", up, true);
        window.addEventListener("pointercancel", up, true);
      }
      down.current.add(e.pointerId);
      st.hold();
    },
    [st, up],
  );
}

/**
 * Measures the scrolling area as usual, except while the screen is hidden under another one
 * (no size at all): the list then keeps the rows it showed, the one that opened the other
 * screen among them, to take the focus back.
 */
const observeShownRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) cb(rect);
  });

/** The scrolling area's class. */
const SCROLL = "scan-scroll";
/**
 * Its styles, given once to the page; the rows' come with the first row (or recent speaker),
 * so that the screen's first frame carries none of them.
 */
const SCROLL_STYLES = (
  <GlobalStyles
    styles={{
      // The rows' place is measured from it.
      [`.${SCROLL}`]: {
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        paddingBottom: 96,
        display: "flex",
        flexDirection: "column",
        position: "relative",
      },
    }}
  />
);
/** Drawn once: the same element at every drawing of the list. */
const FOUND_HEADING = <SectionHeading>Thiết bị tìm thấy</SectionHeading>;

/** The recent speakers with their menu, in a chunk of their own: drawn once there are some. */
const recentSection = piece(() => import("./recent_section"));
const RecentSection = memo(pieceComponent(recentSection, (m) => m.RecentSection));

/** The lists of the screen's first state. */
const FIRST_STATE: { recent: RecentRow[]; others: ScanRow[] } = { recent: [], others: [] };

/** `next` itself, or the array given last time when it holds the same rows. */
function useSameRecent(next: readonly RecentRow[]): readonly RecentRow[] {
  const last = useRef(next);
  const same =
    last.current.length === next.length &&
    last.current.every((r, i) => r.speaker === next[i]?.speaker && r.found === next[i]?.found);
  if (!same) last.current = next;
  return last.current;
}

const scanRows = (s: ScanSnapshot) => s.rows;
/** The rows are drawn at most four times a second, however fast the scan reports. */
const ROWS_AT_MOST = { atMostEveryMs: 250 };

/**
 * What the scan screen lists, in its scrolling area: the recent speakers ("Loa gần đây"), then
 * the scan results as a list that draws only the rows on screen (and a few around), each
 * opening its device; or, while there is nothing found, what the screen is waiting for.
 * Hydrated over the page's built first frame, it draws the screen's first state there (no
 * rows, no recent speakers, "Đang tìm loa..."), and the live one right after.
 */
export const ScanList = memo(function ScanList({
  st,
  recent,
  onOpen,
  onOpenRecent,
}: {
  st: ScanState;
  recent: DeferredRecentSpeakers;
  onOpen: (row: ScanRow) => void;
  onOpenRecent: (row: RecentRow) => void;
}) {
  useStore(st, scanStatus, shallowEqual);
  useStore(st, scanRows, Object.is, ROWS_AT_MOST);
  useStore(recent, recentList);
  // Fetched as the list comes: the list of recent speakers is read meanwhile.
  useEffect(() => void recentSection.load().catch(() => {}), []);
  const snack = useSnack();
  const forget = useCallback(
    (row: RecentRow) => {
      recent.forget(row.speaker.id);
      snack(forgotten(row.speaker.name), { label: UNDO, onAction: () => recent.restore(row.speaker) });
    },
    [recent, snack],
  );
  const hydrating = useHydrating();
  const merged = hydrating ? FIRST_STATE : recent.split((id) => st.found(id), st.rows);
  // The search by name takes the recent speakers too.
  const recentRows = useSameRecent(merged.recent.filter((r) => st.matches(r.speaker.name)));
  const rows = merged.others;
  const foundNothing =
    rows.length === 0 && !recentRows.some((r) => r.found !== null) && (hydrating || !st.cannotScan);
  const heading = recentRows.length > 0;

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Where the scan list starts in the scrolling area: below the recent speakers. Measured only
  // when what stands above it changes (reading it makes the browser lay the page out first).
  const [listTop, setListTop] = useState(0);
  const listed = rows.length > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when these change
  useLayoutEffect(() => {
    setListTop(listRef.current?.offsetTop ?? 0);
  }, [recentRows, listed]);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_PX,
    getItemKey: (i) => rows[i]?.device.id ?? i,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    paddingStart: heading ? SECTION_HEADING_PX : 0,
    observeElementRect: observeShownRect,
    // No window where the first frame is built: nothing is listed there.
    initialRect:
      typeof window === "undefined"
        ? { width: 0, height: 0 }
        : { width: window.innerWidth, height: window.innerHeight },
  });
  const hold = useHoldWhilePressed(st);
  // Kept once given: the rows come and go with the scan.
  const rowsStyled = useRef(false);
  if (rows.length > 0 || recentRows.length > 0) rowsStyled.current = true;

  return (
    <div ref={scrollRef} onPointerDown={hold} className={SCROLL}>
      {SCROLL_STYLES}
      {rowsStyled.current && <ScanRowStyles />}
      {recentRows.length > 0 && <RecentSection rows={recentRows} onOpen={onOpenRecent} onForget={forget} />}
      {rows.length > 0 && (
        <ul
          ref={listRef}
          className={ROWS_LIST}
          aria-label="Thiết bị tìm thấy"
          style={{ height: v.getTotalSize() }}
        >
          {heading && FOUND_HEADING}
          {v.getVirtualItems().map((item) => (
            <li
              key={item.key}
              className={ROW_PLACE}
              style={{ top: item.start - listTop }}
              data-after={item.index > 0 || undefined}
            >
              <ScanRowView row={rows[item.index] as ScanRow} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
      {foundNothing && (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 4, py: 3 }}>
          <Typography
            variant="body1"
            sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line" }}
          >
            {hydrating || (st.query.trim() === "" && (st.searching || !st.looked))
              ? "Đang tìm loa..."
              : st.query.trim() !== ""
                ? noMatch(st.query.trim())
                : NOTHING_FOUND}
          </Typography>
        </Box>
      )}
    </div>
  );
});
