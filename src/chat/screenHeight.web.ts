import { useSyncExternalStore } from 'react';

// react-native-web measures the window by the visual viewport, which a phone's
// keyboard shrinks; the layout viewport keeps the full height.
const subscribe = (changed: () => void) => {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
};

/** The full height of the screen, which the keyboard does not change. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight);
}
