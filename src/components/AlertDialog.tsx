import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';

export type DialogAction = {
  label: string;
  onPress: () => void;
  kind?: 'default' | 'destructive' | 'cancel';
  /** Takes the focus when it appears (the dialog's heading has it otherwise). */
  autoFocus?: boolean;
};

// Focusable by script only, so that it is not a stop of its own.
const scriptFocusable = { tabIndex: -1 } as object;
const focus = (target: unknown) => (target as { focus?: () => void } | null)?.focus?.();

type AlertDialogProps = {
  title: string;
  children?: ReactNode;
  /** What is happening or what happened, read out when it changes. */
  status?: string;
  actions: readonly DialogAction[];
  /** The system back and a tap beside the card; absent while nothing may interrupt. */
  onDismiss?: () => void;
};

// The light system colours of an alert, on every platform, as Settings draws its list.
// The system tint falls short of 4.5:1 on white at this size: a darker blue of its hue.
const colors = {
  label: '#000000',
  card: '#FFFFFF',
  pressed: '#D1D1D6',
  separator: '#C6C6C8',
  action: '#0062CC',
  destructive: '#D70015',
} as const;

/**
 * An alert-style card over the page (the choices about the user's data, a restore): it
 * takes the focus while it is up and gives the first focus to its heading.
 */
export function AlertDialog({ title, children, status, actions, onDismiss }: AlertDialogProps) {
  const heading = useRef<Text>(null);
  const autoFocused = useRef<View>(null);
  // A choice that swaps the controls takes the pressed one away: the focus goes to
  // the one asked for, or to the heading, never to the page behind.
  const controls = actions.map((a) => a.label).join('\n');
  useEffect(() => {
    focus(autoFocused.current ?? heading.current);
  }, [controls]);
  return (
    // The web's Modal is the dialog element itself, and takes its name.
    <Modal
      transparent
      animationType="fade"
      onRequestClose={onDismiss ?? (() => {})}
      visible
      aria-label={title}
    >
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text ref={heading} style={styles.title} accessibilityRole="header" {...scriptFocusable}>
            {title}
          </Text>
          <View style={styles.body}>{children}</View>
          {status !== undefined && (
            <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
              {status}
            </Text>
          )}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                ref={action.autoFocus ? autoFocused : undefined}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={action.onPress}
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.actionText,
                    action.kind === 'destructive' && styles.destructive,
                    action.kind === 'cancel' && styles.cancel,
                  ]}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        {/* After the card, so that the dialog's first focus is in the card; drawn under it. */}
        {onDismiss && (
          <Pressable
            style={[StyleSheet.absoluteFill, styles.beside]}
            onPress={onDismiss}
            accessible={false}
            tabIndex={-1}
            testID="beside the card"
          />
        )}
      </View>
    </Modal>
  );
}

/** A paragraph of a dialog's body; `strong` for the line that says what is happening. */
export function DialogText({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
  return <Text style={[styles.text, strong && styles.strong]}>{children}</Text>;
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  beside: { zIndex: 0 },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 340,
    maxHeight: '100%',
    borderRadius: 14,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  title: {
    fontFamily,
    fontSize: textSize(17),
    fontWeight: '600',
    color: colors.label,
    textAlign: 'center',
    paddingTop: 20,
    paddingHorizontal: 16,
  },
  body: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  text: { fontFamily, fontSize: textSize(14), lineHeight: textSize(19), color: colors.label },
  strong: { fontWeight: '600' },
  status: {
    fontFamily,
    fontSize: textSize(14),
    lineHeight: textSize(19),
    fontWeight: '600',
    color: colors.label,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  actions: { marginTop: 16 },
  action: {
    minHeight: 44,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: colors.pressed },
  actionText: { fontFamily, fontSize: textSize(17), color: colors.action, textAlign: 'center' },
  destructive: { color: colors.destructive, fontWeight: '600' },
  cancel: { fontWeight: '600' },
});
