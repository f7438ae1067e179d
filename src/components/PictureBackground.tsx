import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { bundled } from '@/shell/assets';

import { BlurBackdrop } from './frostedPanel';

/** The night picture, covering the whole screen over a black page. */
export function PictureBackground({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <BlurBackdrop style={StyleSheet.absoluteFill}>
        <Image
          source={bundled('resources/images/background.png')}
          style={styles.picture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          aria-hidden
        />
      </BlurBackdrop>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  // Sized outright, so the picture's own pixel size cannot stretch the page.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
