import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { bundled } from '../../shell/assets';

/** The night picture, covering the whole screen over a black page. */
export function PictureBackground({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.page}>
      <Image
        source={bundled('resources/images/background.png')}
        style={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  // Sized outright, so the picture's own pixel size cannot stretch the page.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
