import { CardStyleInterpolators, useCardAnimation } from '@react-navigation/stack';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { DocumentWebView } from '../../platform/webview';
import { documents, documentUrl, type DocumentKey } from './documents';
import { useDocumentViewHost } from './DocumentViewHost';

/** How a document page comes and goes; the web view over it moves the same way. */
export const documentCardInterpolator = CardStyleInterpolators.forHorizontalIOS;

/**
 * One of the two documents, in the web view the settings screen made for it. Opened
 * any other way (a link into the app), it makes a web view of its own.
 */
function DocumentPage({ documentKey }: { documentKey: DocumentKey }) {
  const host = useDocumentViewHost();
  const animation = useCardAnimation();
  const slot = useRef<View>(null);
  const hide = useRef<(() => void) | undefined>(undefined);
  const cardStyle = useMemo(() => documentCardInterpolator(animation).cardStyle, [animation]);
  const hosted = host?.hasViews === true;

  const place = () => {
    if (!hosted) return;
    // The card only slides sideways, so its height in the window is settled; the
    // sideways part comes from the card's own animation.
    slot.current?.measureInWindow((_x, y, width, height) => {
      hide.current?.();
      hide.current = host.show(documentKey, { x: 0, y, width, height }, cardStyle);
    });
  };

  useEffect(
    () => () => {
      hide.current?.();
      hide.current = undefined;
    },
    [],
  );

  if (!hosted) {
    return (
      <View style={styles.page}>
        <DocumentWebView url={documentUrl(documentKey)} title={documents[documentKey].title} />
      </View>
    );
  }
  return <View ref={slot} style={styles.page} onLayout={place} collapsable={false} />;
}

export function PrivacyPolicyPage() {
  return <DocumentPage documentKey="privacyPolicy" />;
}

export function TermsOfUsePage() {
  return <DocumentPage documentKey="termsOfUse" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000000' } });
