/**
 * The guide parser on hostile documents of 200 KB: how long `guideBlocks` blocks the thread.
 * The worst of the documents is the figure; the block pattern run by the regular-expression
 * engine, as the guide once ran it, shows what the linear scans replaced.
 */
import { guideBlocks } from "../src/remote/guide";

const SIZE = 200_000;
const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

/** Hostile documents: tags opened and never closed, a "<" without ">", white space without line feeds. */
export const HOSTILE: readonly (readonly [string, string])[] = [
  ["unclosed block tags", fill("<p>x ")],
  ["unclosed notes", fill("<div>a")],
  ["unclosed bold", `<p>${fill("<b>x")}</p>`],
  ["unclosed list items", `<ul>${fill("<li>x")}</ul>`],
  ["tags without an end", fill("<a ")],
  ["less-than signs", fill("<")],
  ["spaces without a line feed", `<p>a${" ".repeat(SIZE)}b</p>`],
];

function ms(fn: () => unknown, runs = 3): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] as number;
}

export function guideTimes(): { name: string; ms: number }[] {
  return HOSTILE.map(([name, doc]) => ({ name, ms: ms(() => guideBlocks(doc)) }));
}

/** The block pattern alone, run by the engine, on the document of unclosed block tags. */
export function blockPatternMs(): number {
  const BLOCK = /<(div|blockquote|h[2-4]|ol|ul|p)\b([^>]*)>([\s\S]*?)<\/\1>/gi;
  const doc = (HOSTILE[0] as readonly [string, string])[1];
  return ms(() => [...doc.matchAll(BLOCK)].length, 1);
}
