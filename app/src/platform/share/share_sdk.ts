/**
 * The system share sheet as the app uses it: one text, offered to the apps the user picks from, with the
 * on-screen rectangle of the control that asked for it (where the platform places the sheet next to its
 * anchor). index.ts selects the implementation.
 */

/** A rectangle in window coordinates (logical pixels). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSdk {
  /** Offers `text` for sharing; completes when the sheet is closed (shared or dismissed). */
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
}
