/**
 * The body of the guide dialog: the guide's display blocks, each stretched to the full width,
 * in a vertically scrolling area. A guide of ordinary length is drawn whole, so that screen
 * readers and find-in-page reach all of it; a long one (a remote document may hold tens of
 * thousands of blocks) is drawn virtualised, only the entries on screen and a few around
 * them, so that it opens and scrolls as fast as a short one.
 */
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useRef, useState } from "react";
import type { GuideBlock, RichText } from "./guide_block";

/** The guide's text colour. */
export const GUIDE_INK = "#111827";

/** Up to this many entries (blocks, and the rows of lists), the body is drawn whole. */
const WHOLE_LIMIT = 200;
/** A long list is drawn in pieces of this many rows, each piece one entry of the virtual list. */
export const ROWS_PER_PIECE = 10;
/** How long one slice of reading the rest of a long guide may take, between two frames. */
const SLICE_MS = 8;
/** The guessed height of an entry not yet drawn; each drawn one is measured. */
const ESTIMATED_PX = 48;
/** Entries drawn beyond each end of the visible part, so that a scroll finds them ready. */
const OVERSCAN = 4;
/** Inner space of the scrolling area: top, left and right, bottom. */
const PAD_TOP = 14;
const PAD_SIDE = 16;
const PAD_BOTTOM = 16;

const base = {
  color: GUIDE_INK,
  fontSize: 15.5,
  lineHeight: 1.55,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
} as const;

/** Rich text as React text nodes in the base style; line feeds show as line breaks. */
function RichTextView({ text }: { text: RichText }) {
  return (
    <Box sx={base}>
      {text.map((r, i) =>
        r.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are rebuilt whole on each draw
          <Box component="strong" key={i} sx={{ fontWeight: 700 }}>
            {r.text}
          </Box>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are rebuilt whole on each draw
          <span key={i}>{r.text}</span>
        ),
      )}
    </Box>
  );
}

const BlockView = memo(function BlockView({ block }: { block: GuideBlock }) {
  switch (block.kind) {
    case "note":
      return (
        <Box
          sx={{
            bgcolor: "#FEF3C7",
            borderLeft: "5px solid #F59E0B",
            borderRadius: "8px",
            p: "12px 12px 12px 14px",
            mb: "6px",
          }}
        >
          <RichTextView text={block.text} />
        </Box>
      );
    case "heading":
      return (
        <Box
          component="h3"
          sx={{
            m: 0,
            mt: block.first ? 0 : "18px",
            mb: "6px",
            color: "#E8590C",
            fontSize: 18,
            fontWeight: 700,
          }}
        >
          {block.text}
        </Box>
      );
    case "list":
      return (
        <Box role="list">
          {block.rows.map((row, i) => (
            <Box
              role="listitem"
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole on each draw
              key={i}
              sx={{ display: "flex", alignItems: "flex-start", pl: "6px", py: "4px" }}
            >
              <Box sx={{ ...base, flex: "none", width: 26, fontWeight: row.bold ? 700 : 400 }}>
                {row.marker}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <RichTextView text={row.text} />
              </Box>
            </Box>
          ))}
        </Box>
      );
    case "paragraph":
      return (
        <Box sx={{ py: "4px" }}>
          <RichTextView text={block.text} />
        </Box>
      );
  }
});

/** How many things an entry draws: one, or one per row of a list. */
const weight = (b: GuideBlock) => (b.kind === "list" ? Math.max(1, b.rows.length) : 1);

// Each entry holds its own margins (flow-root), so that the spaces of neighbours add up the
// same whether the body is drawn whole or virtualised, and a measured entry includes them.
const ENTRY = { display: "flow-root" } as const;
const SCROLL = {
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  "&:focus-visible": { outline: "2px solid #2563EB", outlineOffset: "-2px" },
} as const;
/** The scrolling area is a stop of the keyboard, so that the arrow keys scroll it. */
const SCROLL_PROPS = { tabIndex: 0, role: "region", "aria-label": "Nội dung hướng dẫn" } as const;

/** All entries, in the normal flow. */
function WholeBody({ entries }: { entries: readonly GuideBlock[] }) {
  return (
    <Box {...SCROLL_PROPS} sx={{ ...SCROLL, p: `${PAD_TOP}px ${PAD_SIDE}px ${PAD_BOTTOM}px` }}>
      {entries.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are rebuilt whole from the document
        <Box key={i} sx={ENTRY}>
          <BlockView block={b} />
        </Box>
      ))}
    </Box>
  );
}

/** The entries near the visible part only, each measured once drawn. */
function VirtualBody({ entries, count }: { entries: readonly GuideBlock[]; count: number }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_PX,
    overscan: OVERSCAN,
    paddingStart: PAD_TOP,
    paddingEnd: PAD_BOTTOM,
  });
  return (
    <Box ref={scrollRef} {...SCROLL_PROPS} sx={SCROLL}>
      <Box sx={{ position: "relative", height: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            sx={{ ...ENTRY, position: "absolute", top: 0, left: PAD_SIDE, right: PAD_SIDE }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <BlockView block={entries[item.index] as GuideBlock} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The entries read so far from a guide's stream of blocks; the array only grows. */
interface Reading {
  readonly source: Iterator<GuideBlock>;
  readonly entries: GuideBlock[];
  /** Whether the body is drawn whole: the whole guide was read at once, and it is short. */
  readonly whole: boolean;
  done: boolean;
}

/** Reads entries until `more()` says stop or the stream ends. */
function readWhile(r: Reading, more: () => boolean): void {
  while (!r.done && more()) {
    const next = r.source.next();
    if (next.done) r.done = true;
    else r.entries.push(next.value);
  }
}

/**
 * The guide's blocks, from a stream that `read` opens (lists in pieces of at most
 * `ROWS_PER_PIECE` rows), in the dialog's scrolling area, which takes the height that is
 * left. Enough of the stream is read at once to fill a screen, or all of it when the guide is
 * short; the rest is read in slices of a few milliseconds between frames, so the first screen
 * never waits for the end of a long document.
 */
export function GuideBody({ read }: { read: () => Iterator<GuideBlock> }) {
  const [reading] = useState((): Reading => {
    const r = { source: read(), entries: [] as GuideBlock[], whole: false, done: false };
    let size = 0;
    readWhile(r, () => {
      const last = r.entries.at(-1);
      if (last) size += weight(last);
      return size <= WHOLE_LIMIT;
    });
    return { ...r, whole: r.done && size <= WHOLE_LIMIT };
  });
  const [count, setCount] = useState(reading.entries.length);
  useEffect(() => {
    if (reading.done) return;
    let timer: ReturnType<typeof setTimeout>;
    const slice = () => {
      const until = performance.now() + SLICE_MS;
      readWhile(reading, () => performance.now() < until);
      setCount(reading.entries.length);
      if (!reading.done) timer = setTimeout(slice, 0);
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [reading]);
  return reading.whole ? (
    <WholeBody entries={reading.entries} />
  ) : (
    <VirtualBody entries={reading.entries} count={count} />
  );
}
