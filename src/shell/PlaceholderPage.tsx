import { StyleSheet, Text, View } from 'react-native';

import { ColorPalette } from './ColorPalette';

/** A plain page that names itself, for screens that are still to come. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorPalette.nightPurple,
  },
  title: { color: 'white', fontSize: 24, fontWeight: '700' },
});
