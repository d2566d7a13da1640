import { describe, expect, it, vi } from "vitest";
import type { TextClipboard } from "../clipboard";
import { WebClipboard } from "./clipboard";
import { WebSharer } from "./share";

const content = { title: "Nhật ký kết nối", text: "08:15:03.042  Bắt đầu quét" };

function clipboard(ok = true) {
  const copied: string[] = [];
  const c: TextClipboard = {
    copy: async (t) => {
      copied.push(t);
      return ok;
    },
  };
  return { c, copied };
}

const abort = () => new DOMException("Share canceled", "AbortError");
const notAllowed = () => new DOMException("Must be handling a user gesture", "NotAllowedError");

describe("sharing in a browser", () => {
  it.each([
    ["the share sheet takes it", { share: async () => {} }, true, "shared", []],
    ["the user closes the sheet", { share: () => Promise.reject(abort()) }, true, "cancelled", []],
    [
      "the sheet refuses: copied instead",
      { share: () => Promise.reject(notAllowed()) },
      true,
      "copied",
      [content.text],
    ],
    [
      "a text the sheet cannot take: copied",
      { share: async () => {}, canShare: () => false },
      true,
      "copied",
      [content.text],
    ],
    ["no Web Share: copied", {}, true, "copied", [content.text]],
    ["no Web Share, no clipboard", {}, false, "failed", [content.text]],
  ] as const)("%s", async (_what, nav, copies, outcome, copied) => {
    const cb = clipboard(copies);
    const sharer = new WebSharer(cb.c, nav as unknown as Navigator);
    expect(await sharer.share(content)).toBe(outcome);
    expect(cb.copied).toEqual(copied);
  });

  it("hands the title and the text to the sheet", async () => {
    const share = vi.fn(async () => {});
    await new WebSharer(clipboard().c, { share } as unknown as Navigator).share(content);
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.text });
  });
});

describe("the browser's clipboard", () => {
  function fakeDocument(copyWorks: boolean) {
    const removed: string[] = [];
    const doc = {
      activeElement: null,
      body: { append: vi.fn() },
      createElement: () => ({
        value: "",
        style: {},
        setAttribute: () => {},
        select: () => {},
        remove() {
          removed.push(this.value);
        },
      }),
      execCommand: vi.fn(() => copyWorks),
    };
    return { doc: doc as unknown as Document, removed, execCommand: doc.execCommand };
  }

  it("writes with the Clipboard API where it may", async () => {
    const writeText = vi.fn(async () => {});
    const { doc, execCommand } = fakeDocument(true);
    expect(await new WebClipboard({ clipboard: { writeText } } as unknown as Navigator, doc).copy("x")).toBe(
      true,
    );
    expect(writeText).toHaveBeenCalledWith("x");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ["refused", { clipboard: { writeText: () => Promise.reject(notAllowed()) } }, true, true],
    ["absent (a page that is not secure)", {}, true, true],
    ["absent, and the text area copies nothing", {}, false, false],
  ])("the Clipboard API %s: copied from a text area, which is taken away", async (_w, nav, works, ok) => {
    const { doc, removed, execCommand } = fakeDocument(works);
    expect(await new WebClipboard(nav as unknown as Navigator, doc).copy("nhật ký")).toBe(ok);
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(removed).toEqual(["nhật ký"]);
  });
});
