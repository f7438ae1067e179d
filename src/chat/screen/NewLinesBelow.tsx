import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { allCorners, FrostedPanel } from '@/components/frostedPanel';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

import { NEW_LINES_BELOW_TEXT } from './texts';

/**
 * Says that lines came below while the reader was further up, and takes them there.
 * It sits just above the controls, over the list, so the field is never covered; the
 * polite region around it is always there and empty until it shows, so that it is said
 * once as it appears.
 */
export const NewLinesBelow = memo(function NewLinesBelow({
  shown,
  onPress,
}: {
  shown: boolean;
  onPress(): void;
}) {
  return (
    <View style={styles.slot} pointerEvents="box-none" aria-live="polite" accessibilityLiveRegion="polite">
      {shown && (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={NEW_LINES_BELOW_TEXT}
          style={styles.press}
        >
          <FrostedPanel radii={allCorners(18)} sigmaX={10} sigmaY={10}>
            <View style={styles.face}>
              <Text style={styles.text}>{NEW_LINES_BELOW_TEXT}</Text>
              <Text style={styles.arrow} aria-hidden accessible={false}>
                ↓
              </Text>
            </View>
          </FrostedPanel>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  // Above the controls' own top, whatever they hold; taking no room among them.
  slot: { position: 'absolute', left: 0, right: 0, bottom: '100%', alignItems: 'center', paddingBottom: 8 },
  press: { borderRadius: 18 },
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 16,
    backgroundColor: withAlpha(ColorPalette.darkPurple, 140),
  },
  text: { color: 'white', fontSize: textSize(13), fontWeight: '600', fontFamily },
  arrow: { color: ColorPalette.lightYellow, fontSize: textSize(15), fontWeight: '700', fontFamily },
});
