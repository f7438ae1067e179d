import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ColorPalette } from '../../shell/ColorPalette';

/** The purple-to-pink page of the middle onboarding steps. */
export function OnboardingGradient({ children }: { children?: ReactNode }) {
  return (
    <LinearGradient
      colors={[ColorPalette.darkPurple, ColorPalette.lightPurple]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={styles.page}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
