/** The face a text is drawn in, as its style gives it. */
export type TextFace = { fontSize: number; fontWeight: string; fontFamily?: string };

/** How wide texts are drawn, measured rather than guessed. */
export type TextWidth = {
  /** The widest of `words` on one line in `face`, or undefined where it cannot be measured. */
  widest(words: readonly string[], face: TextFace): number | undefined;
  /** Calls `changed` whenever a font has finished loading (widths may differ then). */
  onFontsLoaded(changed: () => void): () => void;
};
