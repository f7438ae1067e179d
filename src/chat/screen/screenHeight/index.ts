import { useWindowDimensions } from 'react-native';

import type { UseScreenHeight } from './types';

// Phones report the window's height without the keyboard taken off.
export const useScreenHeight: UseScreenHeight = () => useWindowDimensions().height;
