import { Fragment } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { bundled } from '@/shell/assets';
import { ColorPalette } from '@/shell/ColorPalette';

import { systemColors } from './systemColors';

export type SettingsRow = {
  title: string;
  onPress: () => void;
  /** A glyph before the title. */
  leading?: 'mail' | 'star';
  /** The forward arrow after the title, for tiles that open a page. */
  opensPage?: boolean;
  /** A title in red, for a tile whose action cannot be undone. */
  destructive?: boolean;
  /** A line said and shown under the row, such as why it did nothing. */
  note?: string;
  /** The row may say a note: its polite region is there, empty, from the start. */
  announces?: boolean;
};

export type SettingsSectionEntry = { title: string; rows: readonly SettingsRow[] };

/** The grouped list: each section a titled card of rows, in the order given. */
export function SettingsList({ sections }: { sections: readonly SettingsSectionEntry[] }) {
  return sections.map((section) => <SettingsSection key={section.title} {...section} />);
}

/** A titled group of tiles on one rounded white card. */
function SettingsSection({ title, rows }: SettingsSectionEntry) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 && <View style={styles.separator} />}
            <SettingsTile {...row} />
          </Fragment>
        ))}
      </View>
      {rows
        .filter((row) => row.announces)
        .map((row) => (
          // Polite and always there, so a note that appears is said once.
          <Text key={row.title} style={styles.note} accessibilityLiveRegion="polite" role="status">
            {row.note ?? ''}
          </Text>
        ))}
    </View>
  );
}

const glyphs = {
  mail: 'resources/images/mail.png',
  star: 'resources/images/star.png',
} as const;

function SettingsTile({ title, onPress, leading, opensPage = false, destructive = false }: SettingsRow) {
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
      {/* A long title or large text wraps rather than being cut. */}
      <Text style={[styles.title, destructive && styles.destructive]}>{title}</Text>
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
    fontSize: textSize(13),
    color: systemColors.sectionTitle,
    marginLeft: 16,
    marginBottom: 7,
    letterSpacing: textSize(0.2),
  },
  // Rounded without clipping, so a focused row's ring is never cut by the card.
  card: { backgroundColor: systemColors.cell, borderRadius: 10 },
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
    paddingVertical: 8,
    borderRadius: 10,
  },
  pressed: { backgroundColor: systemColors.cellPressed },
  leading: { width: 24, height: 24, marginRight: 14 },
  title: { flex: 1, fontFamily, fontSize: textSize(17), color: systemColors.label },
  arrow: { width: 18, height: 18, marginLeft: 8 },
  destructive: { color: '#D70015' },
  note: { fontFamily, fontSize: textSize(13), color: systemColors.sectionTitle, marginHorizontal: 16 },
});
