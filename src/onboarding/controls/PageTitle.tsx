import { StyleSheet, Text } from 'react-native';

import { fontFamily } from '../../shell/AppTheme';

/** An onboarding heading; its line break is part of the text. */
export function PageTitle({ text, size = 35, id }: { text: string; size?: 32 | 35 | 40; id?: string }) {
  return (
    <Text
      accessibilityRole="header"
      aria-level={1}
      nativeID={id}
      style={[styles.title, { fontSize: size, lineHeight: Math.round(size * 1.2) }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily, fontWeight: '700', color: 'white', textAlign: 'left' },
});
