import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPalette } from './ColorPalette';
import { removeLaunchScreen } from './launchScreen';

export function StartupErrorScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  useEffect(removeLaunchScreen, []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Corvela could not start</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: ColorPalette.nightPurple,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
  title: { color: 'white', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  message: { color: 'rgba(255,255,255,0.8)', fontSize: 15, textAlign: 'center' },
  button: {
    marginTop: 8,
    backgroundColor: 'white',
    borderRadius: 12,
    paddingHorizontal: 28,
    height: 50,
    justifyContent: 'center',
  },
  buttonLabel: { color: 'black', fontSize: 15, fontWeight: '700' },
});
