import type { TextClipboard } from "../clipboard";
import type { ShareContent, ShareOutcome, Sharer } from "../share";

/**
 * Sharing in a browser: the Web Share API where the browser has it (phones, some desktops),
 * else the text goes to the clipboard.
 */
export class WebSharer implements Sharer {
  readonly #clipboard: TextClipboard;
  readonly #nav: Navigator;
  constructor(clipboard: TextClipboard, nav: Navigator = navigator) {
    this.#clipboard = clipboard;
    this.#nav = nav;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text };
    const canShare = typeof this.#nav.share === "function" && (this.#nav.canShare?.(data) ?? true);
    if (canShare) {
      try {
        // Called before anything is awaited, so it still runs within the user's tap.
        await this.#nav.share(data);
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
        // Refused (a text too long for the sheet, no tap to go with it): copied instead.
      }
    }
    return (await this.#clipboard.copy(content.text)) ? "copied" : "failed";
  }
}
