import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Header, type StackHeaderProps, type StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { coveredProps, useEscapeKey, usePageFocus } from '@/shell/a11y';

/** Sheets and full-screen dialogs, as opposed to pages of the flow. */
export function isDialog(options: StackNavigationOptions): boolean {
  return options.presentation === 'modal' || options.presentation === 'transparentModal';
}

/**
 * What every page of the stack shares: its landmark, out of reach while another page
 * covers it, focus moved in when it comes to the top, and Escape to close a dialog.
 */
export function PageFrame({ options, children }: { options: StackNavigationOptions; children: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const frame = useRef<View>(null);
  const dialog = isDialog(options);
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  usePageFocus(frame, focused);
  useEscapeKey(dialog && focused, close);

  return (
    <View
      ref={frame}
      style={styles.frame}
      // No aria-modal: a page's bar is drawn outside this frame, and must stay reachable.
      role={dialog ? 'dialog' : 'main'}
      aria-label={dialog ? options.title : undefined}
      {...coveredProps(!focused)}
    >
      {children}
    </View>
  );
}

/** The stack's own bar, for the pages that show one: a landmark, out of reach while covered. */
export function PageHeader(props: StackHeaderProps) {
  const focused = useIsFocused();
  return (
    <View role="banner" {...coveredProps(!focused)}>
      <Header {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
