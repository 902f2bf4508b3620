/** A signature drawn on the pad but not saved with "Save signature". */
export interface SignatureDraft {
  /** The drawing as PNG base64 text, once; undefined when nothing is drawn since the last save. */
  takeUnsaved: () => Promise<string | undefined>;
}

/** How long the pad may take to hand out its drawing. */
export const UNSAVED_READ_LIMIT_MS = 5000;
