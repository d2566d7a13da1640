import type { Launcher } from "../launcher";

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** Opens web addresses in a new browser tab, without giving it a handle on this one. */
export class WebLauncher implements Launcher {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // With "noopener" the browser returns no handle, so the tab's opening cannot be confirmed.
    this.win.open(url, "_blank", "noopener");
    return true;
  }
}
