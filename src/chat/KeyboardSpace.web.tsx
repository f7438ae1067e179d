import { useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { onKeyboardInset } from './keyboardInset';

/**
 * A phone browser's keyboard shrinks only the visual viewport and leaves the page
 * its full height, so the space it takes is kept free here by hand.
 */
export function KeyboardSpace({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const [inset, setInset] = useState(0);
  useEffect(() => onKeyboardInset(setInset), []);
  return <View style={[style, { paddingBottom: inset }]}>{children}</View>;
}
