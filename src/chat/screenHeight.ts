import { useWindowDimensions } from 'react-native';

/** The full height of the screen, which the keyboard does not change. */
export function useScreenHeight(): number {
  return useWindowDimensions().height;
}
