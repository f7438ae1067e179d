import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { pictureAspect } from '@/platform/pictureAspect';
import { bundled } from '@/shell/assets';
import { AvatarType } from '@/state/enums';

function coverPath(type: AvatarType): string {
  return type === AvatarType.human
    ? 'resources/images/human_big_cover.png'
    : 'resources/images/anime_big_cover.png';
}

/** The companion's large picture at the top of the screen, full width, at its own proportions. */
export function CoverPicture({ type }: { type: AvatarType }) {
  const path = coverPath(type);
  const source = bundled(path);
  // Sized outright: an image's own pixel size would otherwise win over an aspect ratio.
  const { width } = useWindowDimensions();
  const height = width / pictureAspect(source, 3 / 4);
  return (
    // The scene, not content: hidden from screen readers.
    <View style={styles.layer} pointerEvents="none" aria-hidden>
      <Image
        testID={path}
        source={source}
        style={{ width, height }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
});
