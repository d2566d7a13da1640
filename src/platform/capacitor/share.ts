import { Share } from "@capacitor/share";
import type { ShareContent, ShareOutcome, Sharer } from "../share";

/** The phone's share sheet (`@capacitor/share`). */
export class CapacitorSharer implements Sharer {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return "shared";
    } catch (e) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      const message = e instanceof Error ? e.message : String(e);
      return /cancel/i.test(message) ? "cancelled" : "failed";
    }
  }
}
