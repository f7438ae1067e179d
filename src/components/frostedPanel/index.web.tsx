import { View, type ViewStyle } from 'react-native';

import { radiusStyle, type FrostedPanelProps } from './types';

export * from './types';
export { BlurBackdrop } from './BlurBackdrop';

// CSS has a single blur radius, which is the Gaussian's standard deviation, so the
// larger sigma of the two stands for both. Chromium on a 2x or 3x screen blurs less
// and less above about 40 px, until at 120 what lies behind shows through sharp;
// at 40 the chat beneath is already a smooth wash, so no panel asks for more.
const maxSigma = 40;
const backdrop = (sigma: number) => `blur(${Math.min(sigma, maxSigma)}px)`;

export function FrostedPanel({ radii, sigmaX, sigmaY = sigmaX, style, children }: FrostedPanelProps) {
  const filter = backdrop(Math.max(sigmaX, sigmaY));
  const blurStyle = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View style={[radiusStyle(radii), blurStyle, style]}>{children}</View>;
}
