/** The display blocks that the guide parser makes of a document, and their rich text. */

/** One run of rich text: plain or bold. */
export interface Run {
  readonly text: string;
  readonly bold: boolean;
}

/** A sequence of runs in the guide's base style. */
export type RichText = readonly Run[];

/** One display block of the guide, in document order. */
export type GuideBlock =
  | { readonly kind: "note"; readonly text: RichText }
  | { readonly kind: "heading"; readonly text: string; readonly first: boolean }
  | {
      readonly kind: "list";
      readonly rows: readonly { readonly marker: string; readonly bold: boolean; readonly text: RichText }[];
    }
  | { readonly kind: "paragraph"; readonly text: RichText };
