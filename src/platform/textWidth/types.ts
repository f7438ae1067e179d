import type { ReactNode } from 'react';

/** The face a text is drawn in, as its style gives it. */
export type TextFace = {
  fontSize: number;
  fontWeight: '700' | '600' | '500' | 'normal';
  fontFamily?: string;
};

/** What is known of how wide some words are drawn, measured rather than guessed. */
export type WidestWord = {
  /** The widest of the words on one line, or undefined until (or where) it can be measured. */
  widest: number | undefined;
  /** What must be drawn, unseen, for the measure to be taken; null where nothing must. */
  probe: ReactNode;
};

/** How wide texts are drawn. */
export type TextWidth = {
  /** Measures `words` in `face` again whenever either changes or a font finishes loading. */
  useWidestWord(words: readonly string[], face: TextFace): WidestWord;
};
