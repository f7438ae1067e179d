import { Children, Fragment, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../shell/AppTheme';
import { bundled } from '../../shell/assets';
import { ColorPalette } from '../../shell/ColorPalette';
import { systemColors } from './systemColors';

/** A titled group of tiles on one rounded white card. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const tiles = Children.toArray(children);
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>
        {tiles.map((tile, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={styles.separator} />}
            {tile}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

type SettingsTileProps = {
  title: string;
  onPress: () => void;
  /** A glyph before the title. */
  leading?: 'mail' | 'star';
  /** The forward arrow after the title, for tiles that open a page. */
  opensPage?: boolean;
  /** A title in red, for a tile whose action cannot be undone. */
  destructive?: boolean;
};

const glyphs = {
  mail: 'resources/images/mail.png',
  star: 'resources/images/star.png',
} as const;

export function SettingsTile({
  title,
  onPress,
  leading,
  opensPage = false,
  destructive = false,
}: SettingsTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {leading && (
        <Image
          source={bundled(glyphs[leading])}
          style={styles.leading}
          tintColor={ColorPalette.ultraDarkPurple}
        />
      )}
      <Text style={[styles.title, destructive && styles.destructive]} numberOfLines={1}>
        {title}
      </Text>
      {opensPage && (
        <Image
          source={bundled('resources/images/forward_arrow.png')}
          style={styles.arrow}
          tintColor={systemColors.grey}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24, marginHorizontal: 16 },
  sectionTitle: {
    fontFamily,
    fontSize: 13,
    color: systemColors.sectionTitle,
    marginLeft: 16,
    marginBottom: 7,
    letterSpacing: 0.2,
  },
  card: { backgroundColor: systemColors.cell, borderRadius: 10, overflow: 'hidden' },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: systemColors.separator,
    marginLeft: 16,
  },
  tile: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: systemColors.cell,
  },
  pressed: { backgroundColor: systemColors.cellPressed },
  leading: { width: 24, height: 24, marginRight: 14 },
  title: { flex: 1, fontFamily, fontSize: 17, color: systemColors.label },
  arrow: { width: 18, height: 18, marginLeft: 8 },
  destructive: { color: '#D70015' },
});
