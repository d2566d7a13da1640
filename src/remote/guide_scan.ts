/**
 * Linear-time scans for the guide parser, each giving exactly what its regular expression gives.
 *
 * The guide's patterns, run by a backtracking engine, take time that grows with the square of
 * the document on hostile input: `<(name)\b([^>]*)>([\s\S]*?)<\/\1>` scans to the end of the
 * text for every opening tag that is never closed, `<[^>]+>` for every "<" with no ">" after
 * it, `\s*\n\s*` for every position of a long run of white space without a line feed. A remote
 * document of 200 KB then blocks the only thread of the app for seconds. These scans find the
 * same matches with a single forward search per needle.
 */

/** One match of `<(n1|n2|...)\b([^>]*)>([\s\S]*?)<\/\1>` with the flag i. */
export interface ElementMatch {
  /** Where the opening "<" is. */
  readonly index: number;
  /** Just after the closing tag's ">". */
  readonly end: number;
  /** Group 1: the element name as written in the opening tag. */
  readonly name: string;
  /** Group 2: the text between the name and the opening tag's ">". */
  readonly attrs: string;
  /** Group 3: the text between the opening tag and the closing tag. */
  readonly inner: string;
}

/** Upper-case ASCII letters lowered; every other character kept, so indexes do not move. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/**
 * The first index of `needle` at or after a position, for positions that never go backwards:
 * each part of the text is searched at most once.
 */
function forwardFinder(text: string, needle: string): (from: number) => number {
  let searchedFrom = -1;
  let found = -1;
  return (from) => {
    if (searchedFrom >= 0 && from >= searchedFrom && (found < 0 || from <= found)) return found;
    searchedFrom = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/**
 * Every match, left to right and without overlap, of `<(names)\b([^>]*)>([\s\S]*?)<\/\1>` with
 * the flag i, the alternatives tried in the given order. `names` are lower-case and end in a
 * letter or digit.
 *
 * Why this is the same: [^>]* can only stop at the first ">" after the name, and the shortest
 * [\s\S]*? stops at the first closing tag after that ">". A back-reference under the flag i
 * (without u) matches ASCII letters in either case and nothing else folds onto them, so the
 * closing tag is found in the text with its ASCII letters lowered.
 */
export function matchElements(text: string, names: readonly string[]): ElementMatch[] {
  return [...elementMatches(text, names)];
}

/** The matches of `matchElements`, found one at a time as they are asked for. */
export function* elementMatches(
  text: string,
  names: readonly string[],
): Generator<ElementMatch, void, undefined> {
  if (!text.includes("<")) return;
  const lower = asciiLower(text);
  const nextGt = forwardFinder(lower, ">");
  const closers = new Map(names.map((n) => [n, forwardFinder(lower, `</${n}>`)] as const));
  let i = lower.indexOf("<");
  while (i >= 0) {
    let end = -1;
    // The name is made of word characters, so the first ">" after it is the first after "<".
    const gt = nextGt(i + 1);
    if (gt >= 0) {
      for (const n of names) {
        const after = i + 1 + n.length;
        if (!lower.startsWith(n, i + 1)) continue;
        if (after < lower.length && isWordChar(lower.charCodeAt(after))) continue;
        const close = (closers.get(n) as (from: number) => number)(gt + 1);
        if (close < 0) continue;
        end = close + n.length + 3;
        yield {
          index: i,
          end,
          name: text.slice(i + 1, after),
          attrs: text.slice(after, gt),
          inner: text.slice(gt + 1, close),
        };
        break;
      }
    }
    i = lower.indexOf("<", end >= 0 ? end : i + 1);
  }
}

const TAG = /<[^>]+>/g;

/**
 * The text with every match of `<[^>]+>` removed. No match reaches past the last ">", and
 * before it every "<" finds its ">", so only that part is handed to the pattern.
 */
export function stripTags(text: string): string {
  const last = text.lastIndexOf(">");
  if (last < 0) return text;
  return text.slice(0, last + 1).replace(TAG, "") + text.slice(last + 1);
}

const SPACE_RUN = /\s+/g;

/**
 * The text with every match of `\s*\n\s*` replaced by one line feed: a match is always a whole
 * run of white space that holds a line feed.
 */
export function joinNewlineRuns(text: string): string {
  return text.replace(SPACE_RUN, (run) => (run.includes("\n") ? "\n" : run));
}
