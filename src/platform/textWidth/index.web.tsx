import { useEffect, useState } from 'react';

import type { TextFace, TextWidth } from './types';

let context: CanvasRenderingContext2D | null | undefined;

// A canvas draws with the fonts the page has loaded, the same the text itself gets.
function widest(words: readonly string[], { fontSize, fontWeight, fontFamily }: TextFace) {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  if (!context) return undefined;
  context.font = `${fontWeight} ${fontSize}px ${fontFamily ?? 'sans-serif'}`;
  const measure = context;
  return Math.max(0, ...words.map((word) => measure.measureText(word).width));
}

export const textWidth: TextWidth = {
  useWidestWord(words, face) {
    // A font that loads late draws other widths: measured again then.
    const [, setFontsLoaded] = useState(0);
    useEffect(() => {
      const fonts = document.fonts as FontFaceSet | undefined;
      if (!fonts) return;
      const changed = () => setFontsLoaded((n) => n + 1);
      fonts.addEventListener('loadingdone', changed);
      return () => fonts.removeEventListener('loadingdone', changed);
    }, []);
    return { widest: widest(words, face), probe: null };
  },
};

export type { TextFace } from './types';
