import { Clipboard } from "@capacitor/clipboard";
import type { TextClipboard } from "../clipboard";

/** The phone's clipboard (`@capacitor/clipboard`). */
export class CapacitorClipboard implements TextClipboard {
  async copy(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
}
