import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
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

/**
 * `moveBefore` moves a frame within the page and keeps it loaded, with its page, scroll
 * position and focus; an ordinary move (appendChild) would load it afresh.
 */
type Movable = { moveBefore(node: Node, child: Node | null): void };
const moveInto = (parent: Element, node: Node) => (parent as unknown as Movable).moveBefore(node, null);
export const viewsMoveIntoPages = typeof Element !== 'undefined' && 'moveBefore' in Element.prototype;

// What takes a frame back home, by the id of the page element it was moved into.
const moveHome = new Map<string, () => void>();

/**
 * A page whose element holds a frame is going away: the frame goes back home first, so
 * that it is not taken out of the document with the page (and loaded afresh after).
 */
export function releaseSlot(slotId: string): void {
  moveHome.get(slotId)?.();
}

// The page is cross-origin isolated (COEP) for SQLite; a credentialless frame may
// still show a site that sends no embedder policy of its own.
export function DocumentWebView({ url, title, style, onLocation, onEscape, slotId }: DocumentWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const home = useRef<HTMLElement>(null);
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

  // Drawn inside its page's element while shown, so that a screen reader meets it in the
  // page's landmark (Chromium's tree ignores aria-owns); at home again once hidden.
  useLayoutEffect(() => {
    const el = frame.current;
    const slot = slotId === undefined ? null : document.getElementById(slotId);
    if (!viewsMoveIntoPages || !el || !slot) return undefined;
    const back = () => {
      const h = home.current;
      if (h?.isConnected) {
        if (el.parentElement !== h) moveInto(h, el);
      } else el.remove(); // the view itself is going: no frame left behind in the page
      moveHome.delete(slotId as string);
    };
    moveInto(slot, el);
    moveHome.set(slotId as string, back);
    return back;
  }, [slotId]);

  return (
    <View ref={home as never} style={[styles.view, style]}>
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
