import { useIsFocused } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { textSize } from '@/platform/textScale';

import { systemColors } from './systemColors';

/**
 * Settings' "Close", where the bar's back control would be: one name, and a target
 * of 44 by 44 around the word, which stays where the back control drew it.
 */
export function SettingsCloseButton({ onPress }: { onPress?: () => void }) {
  // Under a document page the bar stays drawn: no stop, and out of the readers' way.
  const shown = useIsFocused();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={styles.target}
      tabIndex={shown ? 0 : -1}
      aria-hidden={!shown}
    >
      <Text style={styles.label}>Close</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', paddingHorizontal: 11 },
  // The bar's own font, as the back control had.
  label: { fontSize: textSize(17), color: systemColors.tint },
});
