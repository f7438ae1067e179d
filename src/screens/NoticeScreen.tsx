/*
 * Draws a centred notice from its props alone: a title, a message and up to two buttons. It keeps
 * no state, so progress shows only when the caller passes a busy label, and goes away when the
 * caller drops it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { textSize } from '@/platform/textScale';
import { ColorPalette } from '@/shell/ColorPalette';

type NoticeScreenProps = {
  title: string;
  message: string;
  action: string;
  onAction: () => void;
  /** While set, the action is under way: a spinner with this label stands in for it. */
  busyLabel?: string;
  /** A second, lesser way on, below the first. */
  otherAction?: { label: string; onAction: () => void };
};

/** A whole screen that says what happened and offers one way on. */
export function NoticeScreen({
  title,
  message,
  action,
  onAction,
  busyLabel,
  otherAction,
}: NoticeScreenProps) {
  // The busy label is compared with undefined, so an empty string would still count as busy. While
  // it is set neither button is drawn, so a second press cannot start the action again or start
  // the other one midway.
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {busyLabel !== undefined ? (
        <ActivityIndicator
          color={ColorPalette.nightPurple}
          accessibilityLabel={busyLabel}
          style={styles.button}
        />
      ) : (
        <Pressable accessibilityRole="button" onPress={onAction} style={styles.button}>
          <Text style={styles.buttonLabel}>{action}</Text>
        </Pressable>
      )}
      {otherAction !== undefined && busyLabel === undefined && (
        <Pressable accessibilityRole="button" onPress={otherAction.onAction} style={styles.otherButton}>
          <Text style={styles.otherLabel}>{otherAction.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The spinner wears the same button style as the control it replaces, so it sits in a white box at
 * least 160 wide and 50 high and the layout stays still. That white ground is also why the spinner
 * is dark.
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
  title: { color: 'white', fontSize: textSize(22), fontWeight: '700', textAlign: 'center' },
  message: { color: 'rgba(255,255,255,0.8)', fontSize: textSize(15), textAlign: 'center' },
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
  buttonLabel: { color: 'black', fontSize: textSize(15), fontWeight: '700' },
  otherButton: {
    borderColor: 'rgba(255,255,255,0.7)',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 28,
    height: 50,
    minWidth: 160,
    alignItems: 'center',
    justifyContent: 'center',
  },
  otherLabel: { color: 'white', fontSize: textSize(15), fontWeight: '700' },
});
