/*
 * Measures words on one shared canvas context, made at the first measurement and kept, and tells
 * callers when fonts finish loading so that they can measure again.
 */
import type { TextWidth } from './types';

let context: CanvasRenderingContext2D | null | undefined;

// A canvas draws with the fonts the page has loaded, the same the text itself gets.
export const textWidth: TextWidth = {
  widest(words, { fontSize, fontWeight, fontFamily }) {
    if (context === undefined) context = document.createElement('canvas').getContext('2d');
    if (!context) return undefined;
    context.font = `${fontWeight} ${fontSize}px ${fontFamily ?? 'sans-serif'}`;
    const measure = context;
    // The leading 0 gives an empty list a width of 0; Math.max without arguments would return
    // -Infinity.
    return Math.max(0, ...words.map((word) => measure.measureText(word).width));
  },
  onFontsLoaded(changed) {
    const fonts = document.fonts as FontFaceSet | undefined;
    if (!fonts) return () => {};
    fonts.addEventListener('loadingdone', changed);
    return () => fonts.removeEventListener('loadingdone', changed);
  },
};

export type { TextFace } from './types';
