/** What came of handing a text on. */
export type ShareOutcome =
  /** The system's share sheet took it. */
  | "shared"
  /** There was no share sheet: the text is on the clipboard instead. */
  | "copied"
  /** The user closed the share sheet. */
  | "cancelled"
  | "failed";

export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/** The system's share sheet. */
export interface Sharer {
  /**
   * Offers the text to the apps the user has (mail, chat); where the system has no share
   * sheet, copies it instead. Browsers open the sheet only during the user's tap, so call this
   * straight from the tap's handler. Never fails: the outcome says what happened.
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}
