import type { ViewStyle } from 'react-native';

export type SliderKeyEvent = { key: string; preventDefault(): void };

/** What a slider's box takes beyond touches: keys to step it where there is a keyboard. */
export type SliderKeyProps = { onKeyDown?: (event: SliderKeyEvent) => void };

export type SliderPlatform = {
  sliderKeyProps(step: (direction: 1 | -1) => void): SliderKeyProps;
  sliderBoxStyle: ViewStyle;
};
