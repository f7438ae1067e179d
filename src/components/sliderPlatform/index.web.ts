import type { ViewStyle } from 'react-native';

import type { SliderPlatform } from './types';

const directions: Record<string, 1 | -1> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

export const { sliderKeyProps, sliderBoxStyle }: SliderPlatform = {
  // Arrow keys step a focused slider, as they do a native range input.
  sliderKeyProps: (step) => ({
    onKeyDown: (event) => {
      const direction = directions[event.key];
      if (direction === undefined) return;
      event.preventDefault();
      step(direction);
    },
  }),
  // Without this the browser may take a drag on the slider as a page pan and cancel it.
  sliderBoxStyle: { touchAction: 'none', cursor: 'pointer' } as unknown as ViewStyle,
};
