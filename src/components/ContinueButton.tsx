import { Pressable, StyleSheet, Text } from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { withAlpha } from '@/shell/ColorPalette';
import { isBlankName } from '@/state/names';

import { raisedShadow } from './shadows';

type ContinueButtonProps = {
  onPress: () => void;
  /**
   * On the name pages, the text typed so far: the button is dimmed while it is
   * blank. Left out on every other page, where the button is always full white.
   */
  typedText?: string;
  /** The label's colour; black unless a screen says otherwise. */
  labelColor?: string;
};

/** The white "Continue" button at the foot of each onboarding page. */
export function ContinueButton({ onPress, typedText, labelColor = 'black' }: ContinueButtonProps) {
  const blank = typedText !== undefined && isBlankName(typedText);
  const look = typedText === undefined ? full : blank ? dimmed : named;
  return (
    <Pressable accessibilityRole="button" disabled={blank} onPress={onPress} style={[styles.button, look]}>
      <Text style={[styles.label, { color: labelColor }]}>Continue</Text>
    </Pressable>
  );
}

const full = { backgroundColor: 'white', ...raisedShadow(255) };
const dimmed = { backgroundColor: withAlpha('#FFFFFF', 160), ...raisedShadow(0) };
const named = { backgroundColor: 'white', ...raisedShadow(100) };

const styles = StyleSheet.create({
  button: {
    minHeight: 55,
    paddingVertical: 8,
    alignSelf: 'stretch',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily, fontSize: textSize(15), fontWeight: '700', textAlign: 'center' },
});
