import { describe, expect, it } from "vitest";
import { BUILTIN_GUIDE, decodeEntities, guideBlocks, parseInline } from "./guide";
import type { GuideBlock, Run } from "./guide_block";

const r = (text: string): Run => ({ text, bold: false });
const b = (text: string): Run => ({ text, bold: true });
const para = (...text: Run[]): GuideBlock => ({ kind: "paragraph", text });
const note = (...text: Run[]): GuideBlock => ({ kind: "note", text });
const heading = (text: string, first = false): GuideBlock => ({ kind: "heading", text, first });
const ol = (...rows: Run[][]): GuideBlock => ({
  kind: "list",
  rows: rows.map((text, i) => ({ marker: `${i + 1}.`, bold: false, text })),
});
const ul = (...rows: Run[][]): GuideBlock => ({
  kind: "list",
  rows: rows.map((text) => ({ marker: "•", bold: true, text })),
});

describe("guideBlocks", () => {
  it.each<[string, string, GuideBlock[]]>([
    [
      "upper-case element names are recognised",
      "<H3>Tiêu đề</H3><P>Một<BR>hai <STRONG>đậm</STRONG></P><UL><LI>x</LI></UL><Ol><li>y</LI></oL>",
      [heading("Tiêu đề", true), para(r("Một\nhai "), b("đậm")), ul([r("x")]), ol([r("y")])],
    ],
    [
      "a div in a div: the first closing div ends the note, the rest is a plain paragraph",
      "<div>a<div>b</div>c</div>",
      [note(r("ab")), para(r("c"))],
    ],
    [
      "elements that are not blocks show their text in loose paragraphs",
      '<h1>Lớn</h1><p>x</p><h5>nhỏ</h5> <span>s</span> <a href="https://x">liên kết</a><table><tr><td>t</td></tr></table><pre>mã</pre>',
      [para(r("Lớn")), para(r("x")), para(r("nhỏ s liên kếttmã"))],
    ],
    [
      "attributes are ignored; blockquote is a note too",
      '<div class="warn" style="color:red">n</div><blockquote cite="x">q</blockquote><h2 id="a">H</h2>',
      [note(r("n")), note(r("q")), heading("H")],
    ],
    [
      "entities: in table order, once each; entities that spell tags stay text; unknown ones stay",
      "<p>&amp;lt;b&amp;gt; &nbsp; &copy; &#8211; &#8230; &quot;q&quot; &#39;</p><h2>A &amp;amp; B&nbsp;</h2>" +
        "<p>&lt;b&gt;x&lt;/b&gt;</p>",
      [para(r('<b> &copy; – … "q" \'')), heading("A &amp; B "), para(r("<b>x</b>"))],
    ],
    [
      "line breaks: runs collapse to one, white space around them goes; a br in a heading is removed",
      "<p>a<br><br/>b<BR />\n  c   \t d</p><h3>A<br>B</h3><p>x\n\n\ny</p>",
      [para(r("a\nb\nc d")), heading("AB"), para(r("x\ny"))],
    ],
    [
      "empty blocks: an empty div is a note, an empty p nothing, an empty li a bare marker, no li no list",
      "<div></div><p> </p><ol><li></li><li>a</li></ol><ul>only text</ul>",
      [note(), ol([], [r("a")])],
    ],
    [
      "only the first block's heading has no space above",
      "<h3>A</h3><p>x</p><h4>B</h4>",
      [heading("A", true), para(r("x")), heading("B")],
    ],
    ["a heading after loose text is not first", "lời mở<h2>A</h2>", [para(r("lời mở")), heading("A")]],
    [
      "each ol numbers from 1 again; text outside li is dropped",
      "<ol>trước<li>a</li>giữa<li>b</li></ol><ol><li>c</li></ol>",
      [ol([r("a")], [r("b")]), ol([r("c")])],
    ],
    [
      "text between blocks holding only tags and white space yields nothing",
      "<h3>A</h3>\n <span> </span> <br>\n<p>x</p>",
      [heading("A", true), para(r("x"))],
    ],
    [
      "bold runs: attributes, tags inside, b and strong, a lead-in in a list item",
      '<p><b class="x">B</b> và <strong><i>i</i></strong>.</p><ul><li>  <b>Lỗi:</b> cách sửa </li></ul>',
      [para(b("B"), r(" và "), b("i"), r(".")), ul([b("Lỗi:"), r(" cách sửa")])],
    ],
    ["an unclosed block is loose text", "<p>abc", [para(r("abc"))]],
    ["a blank document yields nothing", "  \n ", []],
  ])("%s", (_name, doc, expected) => {
    expect(guideBlocks(doc)).toEqual(expected);
  });
});

describe("parseInline and decodeEntities", () => {
  it("a doubly encoded less-than sign ends as <", () => {
    expect(decodeEntities("&amp;lt;")).toBe("<");
  });

  it("merges &nbsp; with the spaces around it, but keeps line feeds", () => {
    expect(parseInline("a &nbsp;\tb\nc")).toEqual([r("a b\nc")]);
  });
});

describe("the built-in guide", () => {
  const blocks = guideBlocks(BUILTIN_GUIDE);

  it("has the two headed sections: five steps, then the troubleshooting list", () => {
    expect(blocks.map((x) => x.kind)).toEqual(["heading", "list", "heading", "list"]);
    expect(blocks[0]).toEqual(heading("Cách sử dụng", true));
    expect(blocks[2]).toEqual(heading("Các lỗi thường gặp và cách xử lý"));
    const [steps, problems] = [blocks[1], blocks[3]];
    if (steps?.kind !== "list" || problems?.kind !== "list") throw new Error("lists expected");
    expect(steps.rows.map((row) => row.marker)).toEqual(["1.", "2.", "3.", "4.", "5."]);
    // The steps that name a screen or a tab set the name in bold.
    for (const [i, name] of [
      [1, "Chọn loa"],
      [2, "Điều khiển"],
      [3, "Âm thanh"],
      [4, "Cài đặt"],
    ] as const) {
      expect(steps.rows[i]?.text).toContainEqual(b(name));
    }
    expect(problems.rows.length).toBe(5);
    for (const row of problems.rows) {
      expect(row.marker).toBe("•");
      expect(row.text[0]?.bold).toBe(true);
    }
    // The settings path is written with "&gt;" and shows as ">".
    expect(problems.rows[1]?.text.map((x) => x.text).join("")).toContain("Cài đặt > Ứng dụng > ");
  });
});
