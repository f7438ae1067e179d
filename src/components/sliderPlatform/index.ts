import type { SliderPlatform } from './types';

// Phones have no arrow keys, and their touches reach the responder as they are.
export const { sliderKeyProps, sliderBoxStyle }: SliderPlatform = {
  sliderKeyProps: () => ({}),
  sliderBoxStyle: {},
};
