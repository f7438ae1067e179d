import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentWebViewProps } from './types';

/**
 * What a page of the maker's site tells the frame it is shown in: which page it is
 * once loaded, and Escape pressed inside it. Keys pressed in a frame of another
 * origin never reach this page, and its address cannot be read from here.
 */
type SiteMessage =
  { corvelaDocument: 'location'; path: string; title: string } | { corvelaDocument: 'escape' };

function siteMessage(data: unknown): SiteMessage | undefined {
  if (typeof data !== 'object' || data === null || !('corvelaDocument' in data)) return undefined;
  const m = data as Record<string, unknown>;
  if (m.corvelaDocument === 'escape') return { corvelaDocument: 'escape' };
  if (m.corvelaDocument === 'location' && typeof m.path === 'string' && typeof m.title === 'string') {
    return { corvelaDocument: 'location', path: m.path, title: m.title };
  }
  return undefined;
}

// The page is cross-origin isolated (COEP) for SQLite; a credentialless frame may
// still show a site that sends no embedder policy of its own.
export function DocumentWebView({ url, title, style, onLocation, onEscape }: DocumentWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onLocation, onEscape });
  useEffect(() => {
    handlers.current = { onLocation, onEscape };
  });

  useEffect(() => {
    const origin = new URL(url, window.location.href).origin;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || event.origin !== origin) return;
      const message = siteMessage(event.data);
      if (message?.corvelaDocument === 'escape') handlers.current.onEscape?.();
      if (message?.corvelaDocument === 'location') {
        handlers.current.onLocation?.({ url: origin + message.path, title: message.title });
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url]);

  return (
    <View style={[styles.view, style]}>
      {createElement('iframe', {
        ref: frame,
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
