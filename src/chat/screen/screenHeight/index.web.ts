import { useSyncExternalStore } from 'react';

import type { UseScreenHeight } from './types';

// react-native-web measures the window by the visual viewport, which a phone's
// keyboard shrinks; the layout viewport keeps the full height.
const subscribe = (changed: () => void) => {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
};

export const useScreenHeight: UseScreenHeight = () =>
  useSyncExternalStore(subscribe, () => window.innerHeight);
