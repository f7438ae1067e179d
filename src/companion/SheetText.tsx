import { StyleSheet, Text } from 'react-native';

import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';

/** The small, dimmed, centred line above a sheet's Continue button. */
export function SheetNote({ text }: { text: string }) {
  const colors = useTextColors();
  return <Text style={[styles.note, { color: colors.sheetNote }]}>{text}</Text>;
}

/** A left-aligned heading inside a sheet, under the sheet's own title. */
export function SheetHeading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: {
    fontSize: textSize(12),
    fontFamily,
    textAlign: 'center',
  },
  heading: { color: 'white', fontSize: textSize(17), fontWeight: '600', fontFamily, textAlign: 'left' },
});
