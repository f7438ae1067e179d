import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '@/shell/AppTheme';

export type CardAction = {
  label: string;
  onPress: () => void;
  kind?: 'default' | 'destructive' | 'cancel';
};

type AlertCardProps = {
  title: string;
  children?: ReactNode;
  actions: readonly CardAction[];
  /** The system back, Escape and a tap beside the card; absent while nothing may interrupt. */
  onDismiss?: () => void;
};

// The light system colours of an alert, on every platform, as the settings dialogs draw them.
const colors = {
  label: '#000000',
  card: '#FFFFFF',
  pressed: '#D1D1D6',
  separator: '#C6C6C8',
  action: '#0062CC',
  destructive: '#D70015',
} as const;

/** An alert-style card over the page: it takes the focus while it is up. */
export function AlertCard({ title, children, actions, onDismiss }: AlertCardProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={onDismiss ?? (() => {})}
      visible
      aria-label={title}
    >
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.body}>{children}</View>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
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
        {/* After the card, so that the dialog's first focus is in the card; drawn under it,
            and no stop for Tab. */}
        {onDismiss && (
          <Pressable
            style={[StyleSheet.absoluteFill, styles.beside]}
            onPress={onDismiss}
            accessible={false}
            tabIndex={-1}
          />
        )}
      </View>
    </Modal>
  );
}

/** A paragraph of a card's body; `strong` for the line that says what is happening. */
export function CardText({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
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
    fontSize: 17,
    fontWeight: '600',
    color: colors.label,
    textAlign: 'center',
    paddingTop: 20,
    paddingHorizontal: 16,
  },
  body: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  text: { fontFamily, fontSize: 14, lineHeight: 19, color: colors.label },
  strong: { fontWeight: '600' },
  actions: { marginTop: 16 },
  action: {
    minHeight: 44,
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: colors.pressed },
  actionText: { fontFamily, fontSize: 17, color: colors.action, textAlign: 'center' },
  destructive: { color: colors.destructive, fontWeight: '600' },
  cancel: { fontWeight: '600' },
});
