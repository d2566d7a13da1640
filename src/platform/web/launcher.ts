import { isWebAddress, type Launcher } from "../launcher";

/** Opens web addresses in a new browser tab, without giving it a handle on this one. */
export class WebLauncher implements Launcher {
  readonly #win: Pick<Window, "open">;
  constructor(win: Pick<Window, "open"> = window) {
    this.#win = win;
  }

  async openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With "noopener" the browser returns no handle, so the tab's opening cannot be confirmed.
    this.#win.open(url, "_blank", "noopener");
    return true;
  }
}
