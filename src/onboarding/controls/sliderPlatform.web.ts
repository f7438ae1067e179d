import type { ViewStyle } from 'react-native';

type KeyEvent = { key: string; preventDefault(): void };

const directions: Record<string, 1 | -1> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** Arrow keys step a focused slider, as they do a native range input. */
export function sliderKeyProps(step: (direction: 1 | -1) => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      const direction = directions[event.key];
      if (direction === undefined) return;
      event.preventDefault();
      step(direction);
    },
  };
}

// Without this the browser may take a drag on the slider as a page pan and cancel it.
export const sliderBoxStyle = { touchAction: 'none', cursor: 'pointer' } as unknown as ViewStyle;
