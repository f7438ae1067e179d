import { useState } from 'react';
import { StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { fontFamily } from '@/shell/AppTheme';

// A bold glyph is at most this wide for its size, in the fonts the app draws with.
const widestGlyph = 0.68;

/**
 * An onboarding heading; its line break is part of the text. On a narrow window or in
 * large text it gets smaller until its longest word fits on a line, so that no word
 * is broken in two.
 */
export function PageTitle({ text, size = 35, id }: { text: string; size?: 32 | 35 | 40; id?: string }) {
  const [width, setWidth] = useState(0);
  const longest = Math.max(...text.split(/\s+/).map((word) => word.length));
  const fitting = width > 0 ? Math.min(size, Math.floor(width / (longest * widestGlyph))) : size;
  return (
    <Text
      accessibilityRole="header"
      aria-level={1}
      nativeID={id}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.title, { fontSize: fitting, lineHeight: Math.round(fitting * 1.2) }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { alignSelf: 'stretch', fontFamily, fontWeight: '700', color: 'white', textAlign: 'left' },
});
