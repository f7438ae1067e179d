/*
 * Fills a page with a vertical gradient inside a blur backdrop and draws the children after it, so
 * they lie on top. The gradient's colours come from the text-colour hook at render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BlurBackdrop } from '@/components/frostedPanel';
import { useTextColors } from '@/platform/contrast/useMoreContrast';

/** The purple-to-pink page of the middle onboarding steps. */
export function OnboardingGradient({ children }: { children?: ReactNode }) {
  const colors = useTextColors();
  return (
    <View style={styles.page}>
      <BlurBackdrop style={StyleSheet.absoluteFill}>
        <LinearGradient
          colors={colors.onboardingGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </BlurBackdrop>
      {children}
    </View>
  );
}

/**
 * Both absolute fills take their size from this view, so it has to stretch to its parent.
 */
const styles = StyleSheet.create({ page: { flex: 1 } });
