import { Image } from 'expo-image';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { textSize } from '@/platform/textScale';
import { focusSlotProps } from '@/shell/a11y';
import { fontFamily } from '@/shell/AppTheme';
import { bundled } from '@/shell/assets';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

type Props = { title: string; subtitle: string };

/**
 * The header's row: the companion's name and state (ChatHeader), then the dismiss or
 * settings button (HeaderButton), each drawn by itself: typing mode changes the button only.
 */
export function HeaderRow({ children }: { children: ReactNode }) {
  return (
    <View style={styles.header} pointerEvents="box-none">
      {children}
    </View>
  );
}

/** The companion's name and state. */
export const ChatHeader = memo(function ChatHeader({ title, subtitle }: Props) {
  const colors = useTextColors();
  return (
    <View style={styles.titles} pointerEvents="none">
      {/* A name longer than the row wraps: none of it is cut. */}
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      {/* Polite: "Responding..." is said when the wait starts, the relationship when it ends. */}
      <Text
        style={[styles.subtitle, { color: colors.chatSubtitle }]}
        numberOfLines={1}
        accessibilityLiveRegion="polite"
      >
        {subtitle}
      </Text>
    </View>
  );
});

type ButtonProps = { isTyping: boolean; onDismiss(): void; onSettings(): void };

/** Dismiss while typing, settings otherwise. */
export const HeaderButton = memo(function HeaderButton({ isTyping, onDismiss, onSettings }: ButtonProps) {
  return isTyping ? (
    <Pressable
      onPress={onDismiss}
      style={styles.dismiss}
      accessibilityRole="button"
      accessibilityLabel="Dismiss"
      {...focusSlotProps('header-end')}
    >
      <CloseCross />
    </Pressable>
  ) : (
    <Pressable
      onPress={onSettings}
      style={styles.settings}
      accessibilityRole="button"
      accessibilityLabel="Settings"
      {...focusSlotProps('header-end')}
    >
      <Image
        source={bundled('resources/images/settings.png')}
        style={styles.settingsIcon}
        accessible={false}
        aria-hidden
      />
    </Pressable>
  );
});

/** Opens the search over the conversation: a magnifier the size of the settings gear. */
export const SearchButton = memo(function SearchButton({ onSearch }: { onSearch(): void }) {
  return (
    <Pressable
      onPress={onSearch}
      style={styles.settings}
      accessibilityRole="button"
      accessibilityLabel="Search the conversation"
    >
      <Magnifier />
    </Pressable>
  );
});

// A magnifier of size 20: a white ring and its handle, drawn like the close cross.
function Magnifier() {
  return (
    <View style={styles.magnifier} accessible={false} aria-hidden>
      <View style={styles.lens} />
      <View style={styles.handle} />
    </View>
  );
}

// A close cross of size 21: two white strokes, drawn rather than taken from an icon font.
function CloseCross() {
  return (
    <View style={styles.cross}>
      <View style={[styles.stroke, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.stroke, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** The gap below the header's row, inside what the header takes of the screen. */
export const headerGapBelow = 20;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 16,
    marginTop: 60,
    marginRight: 12,
    marginBottom: headerGapBelow,
  },
  titles: { flex: 1, marginRight: 10 },
  title: { color: 'white', fontSize: textSize(17), fontWeight: '600', fontFamily },
  subtitle: { fontSize: textSize(12), fontWeight: '500', fontFamily },
  dismiss: {
    width: 40,
    height: 40,
    borderRadius: 7,
    backgroundColor: withAlpha(ColorPalette.ultraDarkPurple, 50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { width: 21, height: 21, alignItems: 'center', justifyContent: 'center' },
  stroke: { position: 'absolute', width: 17, height: 2, borderRadius: 1, backgroundColor: 'white' },
  settings: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  settingsIcon: { width: 20, height: 20 },
  magnifier: { width: 20, height: 20 },
  lens: {
    position: 'absolute',
    left: 1,
    top: 1,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: 'white',
  },
  handle: {
    position: 'absolute',
    left: 12.5,
    top: 15,
    width: 7,
    height: 2.5,
    borderRadius: 1.25,
    backgroundColor: 'white',
    transform: [{ rotate: '45deg' }],
  },
});
