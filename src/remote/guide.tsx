/**
 * The user guide: a small HTML subset (the built-in document below, or the remote text
 * "app_ab_guide" as a whole replacement) turned into display blocks by a forgiving parser, and
 * shown in a modal dialog. Everything the document holds ends up as React text nodes: no part
 * of it is ever handed to the browser as markup.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, Dialog, IconButton } from "@mui/material";
import type { DialogHost } from "../ui/dialog_host";
import { useBackLayer } from "../ui/navigation";
import { touchArea } from "../ui/touch_area";
import type { GuideBlock, RichText, Run } from "./guide_block";
import { GUIDE_INK, GuideBody, ROWS_PER_PIECE } from "./guide_body";
import { elementMatches, joinNewlineRuns, stripTags } from "./guide_scan";
import { remoteConfig } from "./remote";

// The element patterns <(div|blockquote|h[2-4]|ol|ul|p)\b([^>]*)>([\s\S]*?)<\/\1>,
// <li\b[^>]*>([\s\S]*?)<\/li> and <(b|strong)\b[^>]*>([\s\S]*?)<\/\1> (flag i), the tag
// pattern <[^>]+> and the newline run \s*\n\s* are run by the linear scans of guide_scan.ts,
// which give the same matches without the backtracking that freezes on hostile documents.
const BLOCK_NAMES = ["div", "blockquote", "h2", "h3", "h4", "ol", "ul", "p"] as const;
const ITEM_NAMES = ["li"] as const;
const BOLD_NAMES = ["b", "strong"] as const;
const LINE_BREAK = /<\s*br\s*\/?>/gi;
const BLANK_RUN = /[ \t]+/g;

/** The entities the guide knows, replaced in this order; any other stays as written. */
const ENTITIES: readonly (readonly [string, string])[] = [
  ["&nbsp;", " "],
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&#39;", "'"],
  ["&#8211;", "\u2013"],
  ["&#8230;", "\u2026"],
];

/** The text with the entity table applied, entity by entity in table order. */
export function decodeEntities(text: string): string {
  // Every entity begins with "&", and only the "&amp;" step writes an "&": a text without one
  // stays as it is. Each entity is looked for in the text as the earlier steps left it.
  if (!text.includes("&")) return text;
  let s = text;
  for (const [entity, replacement] of ENTITIES) {
    if (s.includes(entity)) s = s.split(entity).join(replacement);
  }
  return s;
}

/** A run made from a piece of text: tags removed, entities applied, spaces and tabs merged. */
function run(piece: string, bold: boolean): Run {
  return { text: decodeEntities(stripTags(piece)).replace(BLANK_RUN, " "), bold };
}

/** One rich text: line breaks become line feeds; b and strong become bold runs. */
export function parseInline(text: string): RichText {
  const s = joinNewlineRuns(text.replace(LINE_BREAK, "\n"));
  const runs: Run[] = [];
  let q = 0;
  for (const m of elementMatches(s, BOLD_NAMES)) {
    if (q < m.index) runs.push(run(s.slice(q, m.index), false));
    runs.push(run(m.inner, true));
    q = m.end;
  }
  if (q < s.length) runs.push(run(s.slice(q), false));
  return runs;
}

/** The guide document as display blocks, in document order. Never fails. */
export function guideBlocks(doc: string): GuideBlock[] {
  return [...streamGuideBlocks(doc)];
}

/**
 * The blocks of `guideBlocks`, each made only when it is asked for, so that the start of a
 * long document is ready long before its end. A list of more than `maxRows` rows comes as
 * consecutive lists of at most `maxRows` rows, its numbering running on.
 */
export function* streamGuideBlocks(doc: string, maxRows = Number.POSITIVE_INFINITY): Generator<GuideBlock> {
  // How many blocks have been made (a list cut into pieces counts once): a heading has no
  // space above it when it is the first.
  let made = 0;
  function* loose(piece: string): Generator<GuideBlock> {
    if (stripTags(piece).trim() === "") return;
    made++;
    yield { kind: "paragraph", text: parseInline(piece.trim()) };
  }
  let p = 0;
  for (const m of elementMatches(doc, BLOCK_NAMES)) {
    yield* loose(doc.slice(p, m.index));
    p = m.end;
    const name = m.name.toLowerCase();
    const inner = m.inner;
    if (name === "div" || name === "blockquote") {
      made++;
      yield { kind: "note", text: parseInline(inner.trim()) };
    } else if (name === "h2" || name === "h3" || name === "h4") {
      const first = made === 0;
      made++;
      yield { kind: "heading", text: decodeEntities(stripTags(inner).trim()), first };
    } else if (name === "ol" || name === "ul") {
      const ordered = name === "ol";
      let rows: { marker: string; bold: boolean; text: RichText }[] = [];
      let count = 0;
      for (const li of elementMatches(inner, ITEM_NAMES)) {
        count++;
        rows.push({
          marker: ordered ? `${count}.` : "•",
          bold: !ordered,
          text: parseInline(li.inner.trim()),
        });
        if (rows.length >= maxRows) {
          if (count === rows.length) made++;
          yield { kind: "list", rows };
          rows = [];
        }
      }
      if (rows.length > 0) {
        if (count === rows.length) made++;
        yield { kind: "list", rows };
      }
    } else {
      yield* loose(inner);
    }
  }
  yield* loose(doc.slice(p));
}

/** The guide shipped with the app, used while the configuration gives no "app_ab_guide". */
export const BUILTIN_GUIDE = `<h3>Cách sử dụng</h3>
<ol>
  <li><b>Chuẩn bị:</b> bật loa, bật Bluetooth trên điện thoại và để điện thoại ở gần loa (trong vòng vài mét).</li>
  <li>Mở ứng dụng và cho phép các quyền Bluetooth khi được hỏi. Ở màn hình <b>Chọn loa</b>, đợi danh sách hiện ra rồi chạm vào tên loa của bạn để kết nối.</li>
  <li>Thẻ <b>Điều khiển</b>: chọn nguồn phát (Bluetooth, AUX, Radio FM, USB, thẻ nhớ), chỉnh âm lượng, âm trầm và âm cao, điều khiển phát nhạc và dò đài FM.</li>
  <li>Thẻ <b>Âm thanh</b>: chọn chế độ EQ có sẵn hoặc chỉnh mức của từng dải tần theo ý thích.</li>
  <li>Thẻ <b>Cài đặt</b>: đổi tên Bluetooth của loa, chỉnh âm lượng tiếng báo, khởi động lại loa hoặc khôi phục cài đặt gốc.</li>
</ol>
<h3>Các lỗi thường gặp và cách xử lý</h3>
<ul>
  <li><b>Không thấy loa trong danh sách:</b> kiểm tra loa đã bật và đang ở gần, tắt rồi bật lại Bluetooth trên điện thoại, sau đó bấm <b>Quét lại</b>. Nếu loa đang kết nối với điện thoại khác, hãy ngắt kết nối đó trước.</li>
  <li><b>Thiếu quyền hoặc không quét được:</b> vào Cài đặt &gt; Ứng dụng &gt; TAVILO V3 &gt; Quyền, cho phép <b>Thiết bị ở gần</b> và <b>Vị trí</b>, rồi mở lại ứng dụng.</li>
  <li><b>Mất kết nối khi loa đang nghe Radio FM:</b> một số loa tắt Bluetooth khi chuyển sang FM. Bấm phím MODE trên loa để rời FM, ứng dụng sẽ tự kết nối lại.</li>
  <li><b>Đã đổi tên nhưng vẫn hiện tên cũ:</b> điện thoại có thể còn nhớ tên cũ. Khởi động lại loa, tắt rồi bật lại Bluetooth trên điện thoại và quét lại.</li>
  <li><b>Mất kết nối giữa chừng:</b> ứng dụng sẽ tự kết nối lại; hãy để điện thoại gần loa hơn. Nếu vẫn không được, quay lại màn hình <b>Chọn loa</b> và chọn lại loa.</li>
</ul>`;

const INK = GUIDE_INK;
const LINE = "#E5E7EB";

/** The guide dialog; `onClose` runs on every way of closing it. */
function GuideDialog({ doc, title, onClose }: { doc: string; title: string; onClose: () => void }) {
  useBackLayer(true, onClose);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="guide-title"
      slotProps={{
        backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.54)" } },
        paper: {
          sx: {
            bgcolor: "#FFFFFF",
            backgroundImage: "none",
            color: INK,
            borderRadius: "14px",
            m: "24px 14px",
            width: "calc(100% - 28px)",
            maxWidth: 560,
            maxHeight: "calc(100% - 48px)",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", p: "12px 12px 12px 18px", flex: "none" }}>
        <Box
          id="guide-title"
          component="h2"
          sx={{ m: 0, flex: 1, minWidth: 0, color: INK, fontSize: 19, fontWeight: 700 }}
        >
          {title}
        </Box>
        <IconButton
          aria-label="Đóng"
          onClick={onClose}
          // Drawn 38 across, tapped over 48.
          sx={{
            ...touchArea,
            width: 38,
            height: 38,
            minWidth: 0,
            minHeight: 0,
            bgcolor: LINE,
            color: INK,
            "&:hover": { bgcolor: "#D1D5DB" },
          }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ height: "1px", bgcolor: LINE, flex: "none" }} />
      {/* Read once per opening, as the body asks for it: scrolling redraws only what moves. */}
      <GuideBody read={() => streamGuideBlocks(doc, ROWS_PER_PIECE)} />
      <Box sx={{ height: "1px", bgcolor: LINE, flex: "none" }} />
      <Box sx={{ p: "12px", flex: "none" }}>
        <Button variant="contained" fullWidth onClick={onClose}>
          {remoteConfig.text("app_guide_ok", "Đã hiểu")}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Shows the guide over the screen of `host`; resolves when the dialog closes. The document and
 * the title are read once, when it opens.
 */
export function showGuide(host: DialogHost): Promise<void> {
  const doc = remoteConfig.text("app_ab_guide", BUILTIN_GUIDE);
  const title = remoteConfig.text("app_guide_title", "Hướng dẫn sử dụng");
  return host((close) => <GuideDialog doc={doc} title={title} onClose={close} />);
}
