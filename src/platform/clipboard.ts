/** The system clipboard, for text. */
export interface TextClipboard {
  /** Puts the text on the clipboard; resolves with whether it is there. */
  copy(text: string): Promise<boolean>;
}
