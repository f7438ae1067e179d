import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { columnKeyboard } from './columnKeyboard';

// Kept here too: every page imports its column pieces from one place.
export { Gap } from '@/components/Gap';

const pagePadding = 20;

/**
 * A page's content inside the safe area. It fills the screen, so a `Spacer` can push
 * what follows to the bottom, and it scrolls, without bounce, when it does not fit.
 */
export function OnboardingColumn({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={columnKeyboard.behavior}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + pagePadding,
            paddingBottom: insets.bottom + pagePadding,
            paddingLeft: insets.left + pagePadding,
            paddingRight: insets.right + pagePadding,
          },
        ]}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The free space that pushes the rest of a page to its bottom. */
export function Spacer() {
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
});
