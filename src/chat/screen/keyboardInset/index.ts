import { Keyboard } from 'react-native';

import type { OnKeyboardInset } from './types';

// Phones report the keyboard's height in its show and hide events.
export const onKeyboardInset: OnKeyboardInset = (listener) => {
  const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
};
