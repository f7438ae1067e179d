import { useWindowDimensions } from 'react-native';

import type { TextScale } from './types';

// Android and iOS multiply every text size by the system's font scale as they draw it.
export const { textSize, useTextScale } = {
  textSize: (size) => size,
  useTextScale: () => useWindowDimensions().fontScale,
} satisfies TextScale;
