/*
 * Draws a frosted panel holding a picture, a title, a subtitle and a button, stacked and centred.
 * The parent supplies the texts and picture path and gets onCreate when the button is pressed; the
 * tile keeps no state of its own. Its colours come partly from a hook at render and partly from
 * the fixed styles below.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { allCorners, FrostedPanel } from '@/components/frostedPanel';
import { raisedShadow } from '@/components/shadows';
import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { pictureAspect } from '@/platform/pictureAspect';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { bundled } from '@/shell/assets';
import { withAlpha } from '@/shell/ColorPalette';

type GirlfriendTypeItemViewProps = {
  imagePath: string;
  title: string;
  subtitle: string;
  onCreate: () => void;
};

/** A frosted tile offering one companion type; only its Create button reacts. */
export function GirlfriendTypeItemView({
  imagePath,
  title,
  subtitle,
  onCreate,
}: GirlfriendTypeItemViewProps) {
  // Resolved once because both the Image and the width calculation need it. The height is fixed at
  // 95, so the width is 95 times the aspect: 1.5 gives 142.5. Change the 95 here and in
  // styles.picture together, or the box no longer matches the picture's shape.
  const source = bundled(imagePath);
  const colors = useTextColors();
  return (
    <FrostedPanel radii={GirlfriendTypeItemView.borderRadius} sigmaX={120} style={styles.panel}>
      <View style={styles.content}>
        <Image
          source={source}
          style={[styles.picture, { width: 95 * pictureAspect(source) }]}
          resizeMode="contain"
          aria-hidden
        />
        <Text style={styles.title}>{title}</Text>
        <Text style={[styles.subtitle, { color: colors.softWhite }]}>{subtitle}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Create ${title}`}
          onPress={onCreate}
          style={styles.create}
        >
          <Text style={styles.createLabel}>Create</Text>
        </Pressable>
      </View>
    </FrostedPanel>
  );
}

// Hung on the function itself, so code holding the component can read its corners. It is set as
// the module loads, before a render reads it.
GirlfriendTypeItemView.borderRadius = allCorners(8);

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', opacity: 0.95, backgroundColor: withAlpha('#FFFFFF', 40) },
  content: { padding: 21, alignItems: 'center' },
  picture: { height: 95, marginBottom: 12 },
  title: {
    fontFamily,
    fontSize: textSize(25),
    fontWeight: '700',
    color: 'white',
    textAlign: 'center',
    marginBottom: 5,
  },
  subtitle: {
    fontFamily,
    fontSize: textSize(16),
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 17,
  },
  create: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 12,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    ...raisedShadow(255),
  },
  createLabel: { fontFamily, fontSize: textSize(15), fontWeight: '700', color: 'black' },
});
