/**
 * Property tests of the remote content on outside text: the configuration document applied by
 * `RemoteConfig.apply`, and the guide document parsed by `guideBlocks`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeEntities, guideBlocks, streamGuideBlocks } from "./guide";
import type { GuideBlock, Run } from "./guide_block";
import { joinNewlineRuns, matchElements, stripTags } from "./guide_scan";
import { decodeJson, encodeJson, type Json } from "./json";
import { type RemoteConfig, remoteConfig } from "./remote";

// ── The configuration document ─────────────────────────────────────────────────────────────

/** A slot number or interval as a document may write it. */
const wholeish = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.integer({ min: -3, max: 12 }).map((n) => ` ${n} `),
  fc.constantFrom(2.0, 2.5, "2.0", "+3", "-1", "x", "", "9007199254740993", 1e21, null, true, [], {}),
);
const address = fc.constantFrom("https://a.example/b.png", "http://a.example/", "HTTPS://x", "", "https://");
const item = fc.record(
  {
    type: fc.constantFrom("image", "text", "Image", "video", 1, null),
    image: address,
    link: address,
    title: fc.oneof(fc.constantFrom("", "Khuyến mãi", 3, false), fc.string()),
    desc: fc.oneof(fc.string(), fc.constant(null)),
    display: fc.oneof(fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);
const slotObject = fc.record(
  {
    slot: wholeish,
    interval: wholeish,
    items: fc.oneof(fc.array(fc.oneof(item, fc.constant(7), fc.constant(null)), { maxLength: 4 }), item),
  },
  { requiredKeys: [] },
);
/** A document shaped like the configuration, with every member possibly wrong. */
const configDoc = fc.record(
  {
    texts: fc.oneof(
      fc.dictionary(
        fc.string(),
        fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null)),
      ),
      fc.constantFrom("x", [], null),
    ),
    banners: fc.oneof(
      fc.array(fc.oneof(slotObject, fc.constant(3), fc.constant([])), { maxLength: 6 }),
      fc.constant({}),
    ),
  },
  { requiredKeys: [] },
);

/** The JSON text of a value, read back by the app's own reader. */
const decoded = (v: unknown): Json => decodeJson(JSON.stringify(v));

function snapshot(rc: RemoteConfig) {
  return {
    texts: [...rc.texts],
    banners: [...rc.banners].map(([k, v]) => [k, v.map((it) => ({ ...it }))]),
    intervals: [...rc.intervals],
  };
}

describe("RemoteConfig.apply on any document", () => {
  const rc = remoteConfig;

  it("keeps the slot tables' invariants and never throws", () => {
    fc.assert(
      fc.property(fc.oneof(configDoc, fc.jsonValue()), (doc) => {
        rc.apply(decoded(doc));
        expect([...rc.intervals.keys()]).toEqual([...rc.banners.keys()]);
        for (const [slot, items] of rc.banners) {
          expect(Number.isSafeInteger(slot) && slot > 0).toBe(true);
          expect(items.length).toBeGreaterThan(0);
          for (const it of items) expect(it.valid).toBe(true);
          expect(Number.isSafeInteger(rc.intervals.get(slot))).toBe(true);
        }
        for (const [k, v] of rc.texts) expect([typeof k, typeof v]).toEqual(["string", "string"]);
      }),
      { numRuns: 400 },
    );
  });

  it("puts the same content in effect from the cached copy of a document as from the document", () => {
    fc.assert(
      fc.property(configDoc, (doc) => {
        const fresh = decoded(doc);
        rc.apply(fresh);
        const direct = snapshot(rc);
        rc.apply(decodeJson(encodeJson(fresh)));
        expect(snapshot(rc)).toEqual(direct);
      }),
      { numRuns: 300 },
    );
  });
});

// ── The guide document ─────────────────────────────────────────────────────────────────────

/** The guide's own patterns, the reference for the linear scans. */
const BLOCK = /<(div|blockquote|h[2-4]|ol|ul|p)\b([^>]*)>([\s\S]*?)<\/\1>/gi;
const ITEM = /<li\b[^>]*>([\s\S]*?)<\/li>/gi;
const BOLD = /<(b|strong)\b[^>]*>([\s\S]*?)<\/\1>/gi;
const TAG = /<[^>]+>/g;
const NEWLINE_RUN = /\s*\n\s*/g;

/**
 * Tag soup: pieces of tags of every letter case, white space, entities, and characters whose
 * case folding comes near ASCII letters (dotted and dotless i, the Kelvin sign, long s).
 */
const soup = fc
  .array(
    fc.constantFrom(
      "<",
      ">",
      "/",
      "</",
      "p",
      "P",
      "div",
      "DiV",
      "blockquote",
      "h2",
      "H3",
      "h4",
      "h5",
      "ol",
      "UL",
      "li",
      "LI",
      "b",
      "B",
      "strong",
      "br",
      "<br>",
      "<p>",
      "</p>",
      "<li>",
      "</li>",
      "<b>",
      "</b>",
      "<div>",
      "</div>",
      "</DIV>",
      "</P>",
      "</Li>",
      "</B>",
      '<p a=">">',
      " ",
      "  ",
      "\t",
      "\n",
      "\r\n",
      "\u00a0",
      "\u2028",
      "x",
      "_",
      "1",
      "=",
      '"',
      "&amp;",
      "&nbsp;",
      "&lt;",
      "\u0130",
      "\u0131",
      "\u212a",
      "\u017f",
      "ş",
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(""));

const viaRegex = (text: string, re: RegExp) =>
  [...text.matchAll(re)].map((m) => ({
    index: m.index,
    end: m.index + m[0].length,
    inner: m[m.length - 1],
  }));
const viaScan = (text: string, names: readonly string[]) =>
  matchElements(text, names).map((m) => ({ index: m.index, end: m.end, inner: m.inner }));

describe("the guide's linear scans give what its patterns give", () => {
  it.each<[string, RegExp, readonly string[]]>([
    ["blocks", BLOCK, ["div", "blockquote", "h2", "h3", "h4", "ol", "ul", "p"]],
    ["list items", ITEM, ["li"]],
    ["bold runs", BOLD, ["b", "strong"]],
  ])("%s", (_, re, names) => {
    fc.assert(
      fc.property(fc.oneof(soup, fc.string()), (text) => {
        expect(viaScan(text, names)).toEqual(viaRegex(text, re));
      }),
      { numRuns: 2000 },
    );
  });

  // Hand-picked documents where a scan could most easily part from its pattern.
  it.each([
    ["closing names in another letter case", "<DIV>a</div><Div>b</DIV><P>c</p><ol><LI>d</lI></OL><B>e</b>"],
    [
      "nested elements of the same name",
      "<div>a<div>b</div>c</div><b>x<b>y</b>z</b><ul><li>1<li>2</li></li></ul>",
    ],
    ["line-break forms between bold runs", "<p>x<br/>y<br />z<BR>w< br >v<br/ >u<b>b</b><br\n/></p><brx>"],
    ["attributes holding '>'", '<div title="a>b">c</div><p x=\'>\'>t</p><b c=">">d</b><li a=">">e</li>'],
    [
      "unclosed tags before closed ones",
      "<p>open <div>shut</div><b>open <strong>shut</strong><li>o<li>s</li>",
    ],
    [
      "names that only begin like an element",
      "<pre>a</pre><p>b</p><bold>c</bold><lix>d</lix><h5>e</h5><h2x>f</h2x>",
    ],
    ["closing tags with space or attributes", "<p>a</p ><p>b</p x><p>c</p><li>d</li ><li>e</li>"],
  ])("on %s", (_, text) => {
    for (const [re, names] of [
      [BLOCK, ["div", "blockquote", "h2", "h3", "h4", "ol", "ul", "p"]],
      [ITEM, ["li"]],
      [BOLD, ["b", "strong"]],
    ] as const) {
      expect(viaScan(text, names)).toEqual(viaRegex(text, re));
    }
    expect(stripTags(text)).toBe(text.replace(TAG, ""));
    expect(joinNewlineRuns(text)).toBe(text.replace(NEWLINE_RUN, "\n"));
  });

  it("names and attributes as the groups give them", () => {
    fc.assert(
      fc.property(soup, (text) => {
        const scanned = matchElements(text, ["div", "blockquote", "h2", "h3", "h4", "ol", "ul", "p"]);
        const regex = [...text.matchAll(BLOCK)];
        expect(scanned.map((m) => [m.name, m.attrs])).toEqual(regex.map((m) => [m[1], m[2]]));
      }),
      { numRuns: 1000 },
    );
  });

  it("tag removal and newline runs", () => {
    fc.assert(
      fc.property(fc.oneof(soup, fc.string()), (text) => {
        expect(stripTags(text)).toBe(text.replace(TAG, ""));
        expect(joinNewlineRuns(text)).toBe(text.replace(NEWLINE_RUN, "\n"));
      }),
      { numRuns: 2000 },
    );
  });
});

/** guideBlocks written directly on the guide's patterns: the reference for the whole parser. */
function blocksByPatterns(doc: string): GuideBlock[] {
  const strip = (t: string) => t.replace(TAG, "");
  const run = (t: string, bold: boolean): Run => ({
    text: decodeEntities(strip(t)).replace(/[ \t]+/g, " "),
    bold,
  });
  const inline = (t: string): Run[] => {
    const s = t.replace(/<\s*br\s*\/?>/gi, "\n").replace(NEWLINE_RUN, "\n");
    const runs: Run[] = [];
    let q = 0;
    for (const m of s.matchAll(BOLD)) {
      if (q < m.index) runs.push(run(s.slice(q, m.index), false));
      runs.push(run(m[2] ?? "", true));
      q = m.index + m[0].length;
    }
    if (q < s.length) runs.push(run(s.slice(q), false));
    return runs;
  };
  const blocks: GuideBlock[] = [];
  const loose = (t: string) => {
    if (strip(t).trim() !== "") blocks.push({ kind: "paragraph", text: inline(t.trim()) });
  };
  let p = 0;
  for (const m of doc.matchAll(BLOCK)) {
    loose(doc.slice(p, m.index));
    p = m.index + m[0].length;
    const name = (m[1] ?? "").toLowerCase();
    const inner = m[3] ?? "";
    if (name === "div" || name === "blockquote") blocks.push({ kind: "note", text: inline(inner.trim()) });
    else if (name.startsWith("h"))
      blocks.push({ kind: "heading", text: decodeEntities(strip(inner).trim()), first: blocks.length === 0 });
    else if (name === "ol" || name === "ul") {
      const rows = [...inner.matchAll(ITEM)].map((li, i) => ({
        marker: name === "ol" ? `${i + 1}.` : "•",
        bold: name === "ul",
        text: inline((li[1] ?? "").trim()),
      }));
      if (rows.length > 0) blocks.push({ kind: "list", rows });
    } else loose(inner);
  }
  loose(doc.slice(p));
  return blocks;
}

describe("guideBlocks on any document", () => {
  it("gives what the algorithm run on the patterns gives", () => {
    fc.assert(
      fc.property(soup, (doc) => {
        expect(guideBlocks(doc)).toEqual(blocksByPatterns(doc));
      }),
      { numRuns: 2000 },
    );
  });

  it("never throws, and every block keeps its shape", () => {
    fc.assert(
      fc.property(fc.oneof(soup, fc.string({ unit: "binary" })), (doc) => {
        const blocks = guideBlocks(doc);
        blocks.forEach((b, i) => {
          if (b.kind === "heading") expect(b.first).toBe(i === 0);
          if (b.kind === "list") {
            expect(b.rows.length).toBeGreaterThan(0);
            b.rows.forEach((row, k) => {
              expect(row.marker).toBe(row.bold ? "•" : `${k + 1}.`);
            });
          }
          if (b.kind === "paragraph") expect(b.text.length).toBeGreaterThan(0);
          const runs = b.kind === "heading" ? [] : b.kind === "list" ? b.rows.flatMap((r) => r.text) : b.text;
          // Spaces and tabs are merged into single spaces in every run.
          for (const r of runs) expect(r.text).not.toMatch(/ {2}|\t/);
        });
      }),
      { numRuns: 1000 },
    );
  });

  it("gives the same blocks one at a time, lists cut into pieces of at most n rows", () => {
    /** The blocks with every list opened into its rows, so pieces and whole lists compare. */
    const rowsOpened = (blocks: readonly GuideBlock[]) =>
      blocks.flatMap((b): unknown[] => (b.kind === "list" ? b.rows.map((row) => ({ row })) : [b]));
    const lists = fc
      .array(fc.constantFrom("<li>a</li>", "<li><b>b</b></li>", "x", "<li></li>"), { maxLength: 9 })
      .map(
        (items) => `<${items.length % 2 ? "ol" : "ul"}>${items.join("")}</${items.length % 2 ? "ol" : "ul"}>`,
      );
    const doc = fc.array(fc.oneof(soup, lists), { maxLength: 5 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(doc, fc.integer({ min: 1, max: 4 }), (text, maxRows) => {
        const pieces = [...streamGuideBlocks(text, maxRows)];
        expect(rowsOpened(pieces)).toEqual(rowsOpened(guideBlocks(text)));
        for (const b of pieces) if (b.kind === "list") expect(b.rows.length).toBeLessThanOrEqual(maxRows);
      }),
      { numRuns: 1000 },
    );
  });

  // Each of these took seconds (the worst, minutes) with the patterns run by backtracking.
  const KB200 = 200_000;
  const fill = (unit: string) => unit.repeat(Math.ceil(KB200 / unit.length)).slice(0, KB200);
  it.each<[string, string, (blocks: ReturnType<typeof guideBlocks>) => void]>([
    ["opening tags never closed", fill("<p>x "), (bs) => expect(bs).toHaveLength(1)],
    ["a note never closed", `<div>${fill("<div>a")}`, (bs) => expect(bs).toHaveLength(1)],
    ["bold never closed", `<p>${fill("<b>x")}</p>`, (bs) => expect(bs).toHaveLength(1)],
    ["list items never closed", `<ul>${fill("<li>x")}</ul>`, (bs) => expect(bs).toEqual([])],
    ["a tag that never ends", fill("<a "), (bs) => expect(bs).toHaveLength(1)],
    ["less-than signs alone", fill("<"), (bs) => expect(bs).toHaveLength(1)],
    [
      "white space without a line feed",
      `<p>a${" ".repeat(KB200)}b</p>`,
      (bs) => expect(bs).toEqual([{ kind: "paragraph", text: [{ text: "a b", bold: false }] }]),
    ],
  ])("a 200 KB document of %s is parsed", (_, doc, check) => {
    check(guideBlocks(doc));
  });
});
