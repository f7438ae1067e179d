import type { ViewStyle } from 'react-native';

export type SliderKeyEvent = { key: string; preventDefault(): void };

/** What a slider's box takes beyond touches: keys to step it where there is a keyboard. */
export type SliderKeyProps = { onKeyDown?: (event: SliderKeyEvent) => void };

/** What a key asks of the slider: a step or a page either way, or one of its ends. */
export type SliderMove = 'stepUp' | 'stepDown' | 'pageUp' | 'pageDown' | 'min' | 'max';

export type SliderPlatform = {
  sliderKeyProps(move: (to: SliderMove) => void): SliderKeyProps;
  sliderBoxStyle: ViewStyle;
};
