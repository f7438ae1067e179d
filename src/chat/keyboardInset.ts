import { Keyboard } from 'react-native';

/** Reports the space the on-screen keyboard takes at the bottom, as it changes. */
export function onKeyboardInset(listener: (bottomInset: number) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
