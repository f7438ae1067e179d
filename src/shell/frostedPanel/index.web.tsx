import { View, type ViewStyle } from 'react-native';

import { radiusStyle, type FrostedPanelProps } from './types';

export * from './types';
export { BlurBackdrop } from './BlurBackdrop';

// CSS has a single blur radius, which is the Gaussian's standard deviation. Browsers
// cap very large radii anyway, so the larger sigma of the two stands for both.
const backdrop = (sigma: number) => `blur(${Math.min(sigma, 200)}px)`;

export function FrostedPanel({ radii, sigmaX, sigmaY = sigmaX, style, children }: FrostedPanelProps) {
  const filter = backdrop(Math.max(sigmaX, sigmaY));
  const blurStyle = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View style={[radiusStyle(radii), blurStyle, style]}>{children}</View>;
}
