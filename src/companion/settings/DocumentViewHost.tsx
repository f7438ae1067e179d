import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DocumentWebView, viewsMoveIntoPages } from '@/platform/webview';
import type { DocumentLocation } from '@/platform/webview/types';
import { coveredProps } from '@/shell/a11y';

import { documentKeys, documents, documentUrl, titleAt, type DocumentKey } from './documents';

type Frame = { x: number; y: number; width: number; height: number };
type AnimatedStyle = Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
type ShowOptions = { style?: AnimatedStyle; onEscape?(): void; slotId?: string };
type Shown = { key: DocumentKey; frame: Frame } & ShowOptions;
type Titles = Record<DocumentKey, string>;

type Host = {
  /** Whether the settings screen holds web views right now. */
  hasViews: boolean;
  /** Makes both web views, which start loading at once; the returned call discards them. */
  openViews(): () => void;
  /** Puts one web view over `frame`, moving with `style`; the returned call parks it again. */
  show(key: DocumentKey, frame: Frame, options?: ShowOptions): () => void;
  /** What each view shows now: a link inside one document may lead to the other. */
  titles: Titles;
};

/** The element a document page's landmark takes the shown view in from, for screen readers. */
export const documentViewId = (key: DocumentKey) => `document-view-${key}`;

/** A document page's own element, which draws the shown view where views can move. */
export const documentSlotId = (key: DocumentKey) => `document-slot-${key}`;

const firstTitles = Object.fromEntries(documentKeys.map((key) => [key, documents[key].title])) as Titles;

const HostContext = createContext<Host | null>(null);

/**
 * Keeps the settings screen's two web views alive while its document pages come and
 * go. A page of the stack loses everything it drew when it is popped, so the views
 * live here, above the navigator, and a document page only says where to show one.
 * The rest of the time they are parked off screen, still loaded, with their page
 * and scroll position, and out of reach: no Tab, no pointer, no screen reader.
 * In a browser the shown frame is moved into its page's element instead, kept loaded.
 */
export function DocumentViewHost({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<number | undefined>(undefined);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [titles, setTitles] = useState<Titles>(firstTitles);
  const nextSession = useRef(0);

  const openViews = useCallback(() => {
    nextSession.current += 1;
    const mine = nextSession.current;
    setSession(mine);
    setShown(undefined);
    setTitles(firstTitles);
    return () => {
      // A later opening owns the views by now; leave them be.
      setSession((current) => (current === mine ? undefined : current));
    };
  }, []);

  const show = useCallback((key: DocumentKey, frame: Frame, options: ShowOptions = {}) => {
    const entry: Shown = { key, frame, ...options };
    setShown(entry);
    return () => setShown((current) => (current === entry ? undefined : current));
  }, []);

  const moved = useCallback((key: DocumentKey, location: DocumentLocation) => {
    setTitles((current) => ({ ...current, [key]: titleAt(location, current[key]) }));
  }, []);

  const host = useMemo<Host>(
    () => ({ hasViews: session !== undefined, openViews, show, titles }),
    [session, openViews, show, titles],
  );

  return (
    <HostContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {session !== undefined && (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {documentKeys.map((key) => {
              const shownHere = shown?.key === key ? shown : undefined;
              // Where the frame moves into its page, this view stays parked, empty.
              const here = viewsMoveIntoPages && shownHere?.slotId ? undefined : shownHere;
              return (
                <Animated.View
                  key={`${session}:${key}`}
                  testID={documentViewId(key)}
                  nativeID={documentViewId(key)}
                  pointerEvents={here ? 'auto' : 'none'}
                  aria-hidden={!here}
                  {...coveredProps(!here)}
                  style={[styles.view, here ? placedAt(here.frame) : styles.parked, here?.style]}
                >
                  <DocumentWebView
                    url={documentUrl(key)}
                    title={documents[key].title}
                    onLocation={(location) => moved(key, location)}
                    onEscape={shownHere?.onEscape}
                    slotId={shownHere?.slotId}
                  />
                </Animated.View>
              );
            })}
          </View>
        )}
      </View>
    </HostContext.Provider>
  );
}

const placedAt = ({ x, y, width, height }: Frame): ViewStyle => ({ left: x, top: y, width, height });

/** The host above the navigator; absent only where a test renders a page alone. */
export function useDocumentViewHost(): Host | null {
  return useContext(HostContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  view: { position: 'absolute', overflow: 'hidden', backgroundColor: '#000000' },
  // Full size, so the page lays out and loads as it would on screen.
  parked: { left: -10000, top: 0, width: '100%', height: '100%' },
});
