import { useIsFocused } from '@react-navigation/native';
import { CardStyleInterpolators, useCardAnimation } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { DocumentWebView, releaseSlot, viewsMoveIntoPages } from '@/platform/webview';
import { useEscapeKey } from '@/shell/a11y';
import { useAppNavigation } from '@/shell/navigation';

import { documents, documentUrl, titleAt, type DocumentKey } from './documents';
import { documentSlotId, documentViewId, useDocumentViewHost } from './DocumentViewHost';

/** How a document page comes and goes; the web view over it moves the same way. */
export const documentCardInterpolator = CardStyleInterpolators.forHorizontalIOS;

/**
 * One of the two documents, in the web view the settings screen made for it. Opened
 * any other way (a link into the app), it makes a web view of its own. Its bar names
 * the document shown now, which a link inside the other may have led to.
 */
function DocumentPage({ documentKey }: { documentKey: DocumentKey }) {
  const host = useDocumentViewHost();
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const animation = useCardAnimation();
  const slot = useRef<View>(null);
  const hide = useRef<(() => void) | undefined>(undefined);
  const cardStyle = useMemo(() => documentCardInterpolator(animation).cardStyle, [animation]);
  const hosted = host?.hasViews === true;
  const [ownTitle, setOwnTitle] = useState<string>(documents[documentKey].title);
  const title = hosted ? host.titles[documentKey] : ownTitle;

  const leave = useCallback(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useEscapeKey(focused, leave);

  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  const mounted = useRef(true);
  const place = () => {
    // Only the page on top places its view: a page on its way out keeps the place it
    // had, and must not take the view back from the page that came after it.
    if (!hosted || !navigation.isFocused()) return;
    // The card only slides sideways, so its height in the window is settled; the
    // sideways part comes from the card's own animation.
    slot.current?.measureInWindow((_x, y, width, height) => {
      // An answer that comes after the page has gone must not show its view again.
      if (!mounted.current || !navigation.isFocused()) return;
      hide.current?.();
      hide.current = host.show(
        documentKey,
        { x: 0, y, width, height },
        { style: cardStyle, onEscape: leave, slotId: documentSlotId(documentKey) },
      );
    });
  };
  const placeRef = useRef(place);
  useEffect(() => {
    placeRef.current = place;
  });

  // Measured again once the page has come to rest, in case its bar settled later.
  useEffect(() => navigation.addListener('transitionEnd', () => placeRef.current()), [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      hide.current?.();
      hide.current = undefined;
    };
  }, []);
  // Before this page's element leaves the document, a frame drawn in it goes home.
  useLayoutEffect(() => () => releaseSlot(documentSlotId(documentKey)), [documentKey]);

  if (!hosted) {
    return (
      <View style={styles.page}>
        <DocumentWebView
          url={documentUrl(documentKey)}
          title={documents[documentKey].title}
          onLocation={(location) => setOwnTitle((before) => titleAt(location, before))}
          onEscape={leave}
        />
      </View>
    );
  }
  // The frame is drawn in this element where it can be moved in loaded; elsewhere it is
  // drawn above the navigator, and for screen readers it is this page's content.
  const owns = viewsMoveIntoPages ? {} : ({ 'aria-owns': documentViewId(documentKey) } as ViewProps);
  return (
    <View
      ref={slot}
      nativeID={documentSlotId(documentKey)}
      style={styles.page}
      onLayout={place}
      collapsable={false}
      {...owns}
    />
  );
}

export function PrivacyPolicyPage() {
  return <DocumentPage documentKey="privacyPolicy" />;
}

export function TermsOfUsePage() {
  return <DocumentPage documentKey="termsOfUse" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
