import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentWebViewProps } from './types';

// The page is cross-origin isolated (COEP) for SQLite; a credentialless frame may
// still show a site that sends no embedder policy of its own.
export function DocumentWebView({ url, title, style }: DocumentWebViewProps) {
  return (
    <View style={[styles.view, style]}>
      {createElement('iframe', {
        src: url,
        title,
        credentialless: '',
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#000000',
};

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#000000' } });
