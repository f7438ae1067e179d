import { useMemo, useState } from 'react';
import { StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { textSize } from '@/platform/textScale';
import { textWidth, type TextFace } from '@/platform/textWidth';
import { fontFamily } from '@/shell/AppTheme';

// Until the text is measured: a bold glyph is at most this wide for its size.
const widestGlyph = 0.68;

/**
 * The largest size up to `size` at which the longest of `words` fits in `width`,
 * given how wide the widest is drawn at `size` (a guess where that is not known).
 */
export function fittingSize(
  words: readonly string[],
  size: number,
  width: number,
  measured: number | undefined,
): number {
  if (width <= 0) return size;
  // A word drawn wider by a pixel's rounding still fits: the line breaks at blanks only.
  const widest = measured ?? size * widestGlyph * Math.max(0, ...words.map((word) => word.length));
  return widest <= width ? size : Math.max(1, Math.floor((size * width) / widest));
}

/**
 * An onboarding heading; its line break is part of the text. On a narrow window or in
 * large text it gets smaller until its longest word fits on a line, so that no word
 * is broken in two.
 */
export function PageTitle({ text, size = 35, id }: { text: string; size?: 32 | 35 | 40; id?: string }) {
  const [width, setWidth] = useState(0);
  const words = useMemo(() => text.split(/\s+/).filter(Boolean), [text]);
  const face: TextFace = { fontSize: textSize(size), fontWeight: '700', fontFamily };
  const { widest, probe } = textWidth.useWidestWord(words, face);
  const fitting = fittingSize(words, face.fontSize, width, widest);
  return (
    <>
      {probe}
      <Text
        accessibilityRole="header"
        aria-level={1}
        nativeID={id}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.title, { fontSize: fitting, lineHeight: Math.round(fitting * 1.2) }]}
      >
        {text}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { alignSelf: 'stretch', fontFamily, fontWeight: '700', color: 'white', textAlign: 'left' },
});
