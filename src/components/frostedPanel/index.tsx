import { BlurView } from 'expo-blur';
import { StyleSheet, View } from 'react-native';

import { currentBackdrop } from './BlurBackdrop';
import { radiusStyle, type FrostedPanelProps } from './types';

export * from './types';
export { BlurBackdrop } from './BlurBackdrop';

// expo-blur takes an intensity of 1 to 100 rather than a sigma.
const intensityFor = (sigma: number) => Math.max(1, Math.min(100, Math.round(sigma * 4)));

/** Content in a rounded clip over a blur of whatever lies behind it. */
export function FrostedPanel({ radii, sigmaX, sigmaY = sigmaX, style, children }: FrostedPanelProps) {
  return (
    <View style={[radiusStyle(radii), style]}>
      <BlurView
        blurMethod="dimezisBlurViewSdk31Plus"
        blurTarget={currentBackdrop}
        intensity={intensityFor(Math.max(sigmaX, sigmaY))}
        tint="default"
        style={StyleSheet.absoluteFill}
      />
      {children}
    </View>
  );
}
