/**
 * Music on a simulated USB stick or memory card: the tracks, with their file names stored
 * the way a speaker's file system hands them over, and their lengths.
 *
 * Public API:
 * - `SimTrack`          one file: `name` (the raw name bytes) and `duration` (whole seconds, >= 1).
 * - `SimTrackList`      a medium's tracks, numbered from 1: `count` and `track(n)`.
 * - `trackList(tracks)` a list over fixed tracks.
 * - `generatedTracks(count, seed, special?)`  a long list whose names are made on demand from
 *                       the track number (deterministic, no start-up cost); `special` puts fixed
 *                       tracks at chosen numbers.
 * - `latin1Name(text)`  8-bit name bytes (ISO 8859-1), no terminator, no padding. Characters
 *                       outside Latin-1 are folded to ASCII the way a PC without long names
 *                       would store them (Vietnamese diacritics dropped, đ → d).
 * - `utf16Name(text)`   UTF-16LE name bytes, zero-padded to whole 26-byte long-name entries
 *                       (13 UTF-16 units each), as FAT stores long file names.
 * - `EMPTY_NAME`        the bytes of a damaged long-name entry: 26 zero bytes, which decode to
 *                       no text at all.
 */

export interface SimTrack {
  /** The file name exactly as the speaker sends it (1..255 bytes; may decode to nothing). */
  readonly name: Uint8Array;
  /** Length in whole seconds. */
  readonly duration: number;
}

export interface SimTrackList {
  readonly count: number;
  /** Track n, 1-based; fails loudly outside 1..count. */
  track(n: number): SimTrack;
}

/** A list over the given tracks, numbered from 1 in array order. */
export function trackList(tracks: readonly SimTrack[]): SimTrackList {
  return {
    count: tracks.length,
    track(n: number): SimTrack {
      const t = tracks[n - 1];
      if (!t || !Number.isInteger(n)) throw new RangeError(`No track ${n} (of ${tracks.length})`);
      return t;
    },
  };
}

/** 8-bit ISO 8859-1 name bytes; characters above U+00FF are folded to ASCII. */
export function latin1Name(text: string): Uint8Array {
  const folded = [...text]
    .map((c) => {
      if (c.charCodeAt(0) <= 0xff) return c;
      if (c === "đ") return "d";
      if (c === "Đ") return "D";
      return c.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
    })
    .join("");
  const out: number[] = [];
  for (const c of folded) {
    const code = c.charCodeAt(0);
    out.push(code <= 0xff && code !== 0 ? code : 0x5f);
  }
  return Uint8Array.from(out);
}

/** UTF-16LE name bytes, zero-padded to whole 26-byte long-name entries. */
export function utf16Name(text: string): Uint8Array {
  const units = text.length;
  const entries = Math.max(1, Math.ceil((units + 1) / 13));
  const bytes = new Uint8Array(entries * 26);
  for (let i = 0; i < units; i++) {
    const u = text.charCodeAt(i);
    bytes[2 * i] = u & 0xff;
    bytes[2 * i + 1] = u >> 8;
  }
  if (bytes.length > 255) throw new RangeError(`Name too long for one reply: ${text}`);
  return bytes;
}

/** A damaged long-name entry: nothing but zeros. */
export const EMPTY_NAME: Uint8Array = new Uint8Array(26);

/** Titles and artists that fill generated media; Vietnamese pop, bolero and English hits. */
const SONGS: readonly (readonly [string, string])[] = [
  ["Lạc Trôi", "Sơn Tùng M-TP"],
  ["Nơi Này Có Anh", "Sơn Tùng M-TP"],
  ["Chúng Ta Của Hiện Tại", "Sơn Tùng M-TP"],
  ["Hãy Trao Cho Anh", "Sơn Tùng M-TP ft. Snoop Dogg"],
  ["Em Của Ngày Hôm Qua", "Sơn Tùng M-TP"],
  ["Bạc Phận", "Jack, K-ICM"],
  ["Sóng Gió", "Jack, K-ICM"],
  ["Hồng Nhan", "Jack"],
  ["See Tình", "Hoàng Thùy Linh"],
  ["Để Mị Nói Cho Mà Nghe", "Hoàng Thùy Linh"],
  ["Đi Về Nhà", "Đen, JustaTee"],
  ["Bài Này Chill Phết", "Đen, MIN"],
  ["Trốn Tìm", "Đen"],
  ["Cắt Đôi Nỗi Sầu", "Tăng Duy Tân"],
  ["Tháng Tư Là Lời Nói Dối Của Em", "Hà Anh Tuấn"],
  ["Ánh Nắng Của Anh", "Đức Phúc"],
  ["Ngày Chưa Giông Bão", "Bùi Lan Hương"],
  ["Hoa Nở Không Màu", "Hoài Lâm"],
  ["Một Bước Yêu Vạn Dặm Đau", "Mr. Siro"],
  ["Waiting For You", "MONO"],
  ["Duyên Phận", "Như Quỳnh"],
  ["Sầu Tím Thiệp Hồng", "Quang Lê, Lệ Quyên"],
  ["Đắp Mộ Cuộc Tình", "Đan Nguyên"],
  ["Con Đường Xưa Em Đi", "Quang Lê"],
  ["Thành Phố Buồn", "Đan Nguyên"],
  ["Lâu Đài Tình Ái", "Đàm Vĩnh Hưng"],
  ["Xuân Đã Về", "Bảo Thy"],
  ["Ngày Tết Quê Em", "Tốp ca"],
  ["Shape of You", "Ed Sheeran"],
  ["Perfect", "Ed Sheeran"],
  ["Someone Like You", "Adele"],
  ["Hotel California", "Eagles"],
  ["Bohemian Rhapsody", "Queen"],
  ["Blinding Lights", "The Weeknd"],
  ["Yesterday", "The Beatles"],
  ["Señorita", "Shawn Mendes, Camila Cabello"],
  ["Halo", "Beyoncé"],
  ["Déjà Vu", "Olivia Rodrigo"],
  ["Despacito", "Luis Fonsi ft. Daddy Yankee"],
  ["Café Del Mar", "Energy 52"],
];

const EXTS = [".mp3", ".mp3", ".mp3", ".MP3", ".flac", ".wav", ".wma"] as const;
const TAGS = [
  "",
  "",
  "",
  "",
  " (Remix)",
  " (Live)",
  " (Official MV)",
  " (Lofi Version)",
  " [Karaoke Beat]",
] as const;

/** A small deterministic hash of (seed, n): the same inputs always give the same track. */
function mix(seed: number, n: number): number {
  let h = (seed * 0x9e3779b1 + n * 0x85ebca77) >>> 0;
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d) >>> 0;
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39) >>> 0;
  h ^= h >>> 15;
  return h >>> 0;
}

function pick<T>(list: readonly T[], h: number): T {
  return list[h % list.length] as T;
}

/** The generated track n: name style and length follow from (seed, n) alone. */
function generatedTrack(seed: number, n: number): SimTrack {
  const h = mix(seed, n);
  const [title, artist] = pick(SONGS, h);
  const tag = pick(TAGS, h >>> 8);
  const ext = pick(EXTS, h >>> 12);
  const duration = 150 + ((h >>> 16) % 180);
  const style = (h >>> 24) % 8;
  const num = String(n).padStart(4, "0");
  let name: Uint8Array;
  if (style < 4) {
    // A long name written by a PC with diacritics: UTF-16LE.
    name = utf16Name(`${num} ${title} - ${artist}${tag}${ext}`);
  } else if (style < 7) {
    // An 8-bit name, ASCII-folded Vietnamese or plain Latin-1.
    name = latin1Name(`${num} ${title} - ${artist}${tag}${ext}`);
  } else {
    // An 8.3 short name only.
    name = latin1Name(`TRACK${String(n).padStart(3, "0").slice(-3)}.MP3`);
  }
  return { name, duration };
}

/**
 * `count` tracks whose names are made on demand from the track number, so a card of
 * thousands of files costs nothing until a name is asked for. `special` replaces chosen
 * track numbers with fixed tracks.
 */
export function generatedTracks(
  count: number,
  seed: number,
  special: ReadonlyMap<number, SimTrack> = new Map(),
): SimTrackList {
  return {
    count,
    track(n: number): SimTrack {
      if (!Number.isInteger(n) || n < 1 || n > count) throw new RangeError(`No track ${n} (of ${count})`);
      return special.get(n) ?? generatedTrack(seed, n);
    },
  };
}
