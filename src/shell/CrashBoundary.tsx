/*
 * Guards the tree below it against errors thrown while rendering, and draws its own notice in
 * their place. React calls getDerivedStateFromError first, which makes the next render choose the
 * notice, and componentDidCatch after that has been committed. The button resets the flag, which
 * mounts the children anew with their earlier state lost.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CrashReporting } from '../telemetry/crashReporting';
import { ColorPalette } from './ColorPalette';
import { removeLaunchScreen } from './launchScreen';

type Props = { children: ReactNode };

/** The root's error boundary: reports a screen that failed to draw, and offers to draw it again. */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    // Runs in the render phase, so it may only return state; the side effects belong in
    // componentDidCatch.
    return { failed: true };
  }

  override componentDidCatch(error: Error) {
    CrashReporting.reportFatal(error);
    removeLaunchScreen();
  }

  override render() {
    // If the cause persists after a retry, the children throw again, and the notice returns with
    // another report.
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>This screen could not be shown.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>Try again</Text>
        </Pressable>
      </View>
    );
  }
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
