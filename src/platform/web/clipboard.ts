import type { TextClipboard } from "../clipboard";

/**
 * The browser's clipboard. The asynchronous Clipboard API wants a secure page; elsewhere (or
 * where it is refused) the text is copied from a hidden text area, as browsers still allow
 * during a tap.
 */
export class WebClipboard implements TextClipboard {
  readonly #nav: Navigator;
  readonly #doc: Document;
  constructor(nav: Navigator = navigator, doc: Document = document) {
    this.#nav = nav;
    this.#doc = doc;
  }

  async copy(text: string): Promise<boolean> {
    try {
      if (this.#nav.clipboard) {
        await this.#nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the text area below may still do.
    }
    return this.#copyFromTextArea(text);
  }

  #copyFromTextArea(text: string): boolean {
    const area = this.#doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    const focused = this.#doc.activeElement as HTMLElement | null;
    this.#doc.body.append(area);
    area.select();
    try {
      return this.#doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
      // The focus goes back where it was (selecting the text area took it).
      focused?.focus?.();
    }
  }
}
