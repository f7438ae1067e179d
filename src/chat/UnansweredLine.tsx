/*
 * Draws one centred bubble with a fixed text, the whole of which is a button that hands the tap to
 * `onResend`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily } from '../shell/AppTheme';
import { ColorPalette, withAlpha } from '../shell/ColorPalette';

export const UNANSWERED_TEXT = 'No answer. Tap to send again.';

/** Says that the last line got no answer; a tap sends it again. Never stored. */
export const UnansweredLine = memo(function UnansweredLine({ onResend }: { onResend(): void }) {
  return (
    <Pressable
      onPress={onResend}
      style={styles.line}
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{UNANSWERED_TEXT}</Text>
    </Pressable>
  );
});

/**
 * `alignSelf: 'center'` shrinks the bubble to its text; without it a column parent would by
 * default stretch it across the full width.
 */
const styles = StyleSheet.create({
  line: {
    alignSelf: 'center',
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: withAlpha(ColorPalette.nightPurple, 190),
  },
  text: { color: ColorPalette.lightYellow, fontSize: 13, fontWeight: '600', fontFamily },
});
