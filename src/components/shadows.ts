import type { ViewStyle } from 'react-native';

import { withAlpha } from '@/shell/ColorPalette';

/** A raised control's white glow, alpha out of 255; roughly a Material elevation of 8. */
export function raisedShadow(alpha: number): ViewStyle {
  return { boxShadow: `0px 4px 10px ${withAlpha('#FFFFFF', alpha)}` };
}
