/*
 * Tells the user that the app is active in another tab and lets them bring it here. The screen
 * keeps no state: the parent sets moved and moving, and learns of the button press through
 * onUseHere. While moving is true a spinner replaces the button, so the request cannot be sent
 * twice.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPalette } from './ColorPalette';
import { removeLaunchScreen } from './launchScreen';

const OPEN_ELSEWHERE_TEXT = 'Corvela is open in another tab.';
const MOVED_TEXT = 'Corvela was moved to another tab.';

/** The web app runs in one tab at a time; this one shows where it went and offers it back. */
export function OtherTabScreen({
  moved,
  moving,
  onUseHere,
}: {
  /**
   * Only picks the title; the message and the button stay the same either way.
   */
  moved: boolean;
  moving: boolean;
  onUseHere: () => void;
}) {
  // The empty dependency list runs this once after mounting, not again when moving changes.
  useEffect(removeLaunchScreen, []);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{moved ? MOVED_TEXT : OPEN_ELSEWHERE_TEXT}</Text>
      <Text style={styles.message}>
        Your conversation is kept in one tab at a time, so nothing is lost when it moves.
      </Text>
      {moving ? (
        <ActivityIndicator
          color={ColorPalette.nightPurple}
          accessibilityLabel="Moving Corvela here"
          style={styles.button}
        />
      ) : (
        <Pressable accessibilityRole="button" onPress={onUseHere} style={styles.button}>
          <Text style={styles.buttonLabel}>Use it here</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The spinner uses the button style as well, whose white fill keeps its nightPurple colour visible
 * against the page.
 */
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
    minWidth: 160,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: 'black', fontSize: 15, fontWeight: '700' },
});
