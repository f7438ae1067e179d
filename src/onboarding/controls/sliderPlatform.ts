import type { ViewStyle } from 'react-native';

// Phones have no arrow keys, and their touches reach the responder as they are.
export function sliderKeyProps(_step: (direction: 1 | -1) => void): object {
  return {};
}

export const sliderBoxStyle: ViewStyle = {};
