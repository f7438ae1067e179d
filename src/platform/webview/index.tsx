import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { DocumentWebViewProps } from './types';

// Every navigation proceeds inside the view, links with a new-window target too.
const allowEverything = () => true;

export function DocumentWebView({ url, title, style, onLocation }: DocumentWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={allowEverything}
      onNavigationStateChange={(state) => onLocation?.({ url: state.url, title: state.title })}
      setSupportMultipleWindows={false}
      style={[styles.view, style]}
      containerStyle={styles.view}
      accessibilityLabel={title}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#000000' } });

/** Whether a loaded view can be drawn inside its page's own element: not on phones. */
export const viewsMoveIntoPages = false;

/** A page whose element holds a view is going away (nothing to do on phones). */
export function releaseSlot(_slotId: string): void {}
