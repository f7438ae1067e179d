import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { onKeyboardInset } from '@/chat/screen/keyboardInset';

import type { KeyboardSpaceProps } from './types';

/**
 * A phone browser's keyboard shrinks only the visual viewport and leaves the page
 * its full height, so the space it takes is kept free here by hand.
 */
export function KeyboardSpace({ style, children }: KeyboardSpaceProps) {
  const [inset, setInset] = useState(0);
  useEffect(() => onKeyboardInset(setInset), []);
  return <View style={[style, { paddingBottom: inset }]}>{children}</View>;
}
