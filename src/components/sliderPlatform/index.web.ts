import type { ViewStyle } from 'react-native';

import type { SliderMove, SliderPlatform } from './types';

// The keys of a native range input.
const moves: Record<string, SliderMove> = {
  ArrowRight: 'stepUp',
  ArrowUp: 'stepUp',
  ArrowLeft: 'stepDown',
  ArrowDown: 'stepDown',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  Home: 'min',
  End: 'max',
};

export const { sliderKeyProps, sliderBoxStyle }: SliderPlatform = {
  // The arrow, page, Home and End keys move a focused slider, as they do a native range input.
  sliderKeyProps: (move) => ({
    onKeyDown: (event) => {
      const to = moves[event.key];
      if (to === undefined) return;
      event.preventDefault();
      move(to);
    },
  }),
  // Without this the browser may take a drag on the slider as a page pan and cancel it.
  sliderBoxStyle: { touchAction: 'none', cursor: 'pointer' } as unknown as ViewStyle,
};
