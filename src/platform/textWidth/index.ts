import type { TextWidth } from './types';

// A phone measures nothing ahead of drawing: callers keep their own estimate.
export const textWidth: TextWidth = {
  widest: () => undefined,
  onFontsLoaded: () => () => {},
};

export type { TextFace } from './types';
