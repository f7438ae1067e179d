/*
 * Draws the settings screen: a large title that scrolls away, the support and company rows, and
 * the user-data section. One animated scroll offset links the list to the navigation bar, whose
 * own title fades in as the large one leaves. Rows either start an action that may fail quietly or
 * push a document page, and the only visible result kept here is the note under the rating row.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mailComposer } from '@/platform/mail';
import { inAppReview } from '@/platform/review';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { log } from '@/shell/log';
import { useAppNavigation } from '@/shell/navigation';

import { requestReviewIfAvailable } from './requestReview';
import { documents } from './settings/documents';
import { useDocumentViewHost } from './settings/DocumentViewHost';
import { SettingsList, type SettingsSectionEntry } from './settings/SettingsList';
import { supportMessage } from './settings/supportMessage';
import { systemColors } from './settings/systemColors';
import { YourDataSection } from './yourData/YourDataSection';

// Scrolled this far, the large title has gone under the bar and the bar shows its own.
const LARGE_TITLE_HEIGHT = 52;

/** Support mail, a review request and the two documents; keeps no user data. */
export function SettingsPage() {
  const navigation = useAppNavigation();
  const host = useDocumentViewHost();
  const insets = useSafeAreaInsets();
  const [message] = useState(supportMessage);
  // The initializer makes one Animated.Value for the life of the page; a new one on each render
  // would cut the bar title off from the scrolling.
  const [scrollY] = useState(() => new Animated.Value(0));
  const [reviewNote, setReviewNote] = useState<string | undefined>(undefined);

  // Both documents start loading now, before either is asked for.
  const openViews = host?.openViews;
  // Whatever openViews returns becomes the effect's cleanup, run on unmount or when the function
  // changes. Without a host nothing is loaded.
  useEffect(() => openViews?.(), [openViews]);

  useLayoutEffect(() => {
    // The opacity climbs from 0 at offset 36 to 1 at 52, so it is 0.5 at 44. Without the clamp,
    // offset 20 would give -1.
    const opacity = scrollY.interpolate({
      inputRange: [LARGE_TITLE_HEIGHT - 16, LARGE_TITLE_HEIGHT],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    navigation.setOptions({
      headerTitle: ({ children, style }) => (
        <Animated.Text style={[style, { opacity }]} aria-hidden numberOfLines={1}>
          {children}
        </Animated.Text>
      ),
    });
  }, [navigation, scrollY]);

  const onSupport = async () => {
    try {
      await mailComposer.send(message);
    } catch (error) {
      // No mail application took it: the list stays as it is.
      log.warn('No mail composer', error);
    }
  };

  // A platform that never has a review service says so, rather than doing nothing.
  const onRate = async () => {
    // The note, once set, stays until the page is closed, since nothing resets it.
    if (!(await requestReviewIfAvailable())) setReviewNote(inAppReview.unavailableNote);
  };

  const sections: SettingsSectionEntry[] = [
    {
      title: 'SUPPORT',
      rows: [
        { title: 'Support', leading: 'mail', onPress: () => void onSupport() },
        {
          title: 'Rate Us',
          leading: 'star',
          onPress: () => void onRate(),
          note: reviewNote,
          announces: true,
        },
      ],
    },
    {
      title: 'COMPANY',
      rows: [documents.privacyPolicy, documents.termsOfUse].map((document) => ({
        title: document.title,
        opensPage: true,
        onPress: () => navigation.push(document.page),
      })),
    },
  ];

  // Scroll events write the offset straight into scrollY, so the bar title fades without rendering
  // the page again.
  return (
    <Animated.ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      })}
      scrollEventThrottle={16}
    >
      <Text style={styles.largeTitle} accessibilityRole="header" aria-level={1}>
        Settings
      </Text>
      <SettingsList sections={sections} />
      <YourDataSection />
    </Animated.ScrollView>
  );
}

/**
 * The title's top margin of 4 and height of 48 add up to LARGE_TITLE_HEIGHT, where the bar title
 * becomes fully opaque; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: systemColors.groupedBackground },
  largeTitle: {
    fontFamily,
    fontSize: textSize(34),
    fontWeight: '700',
    letterSpacing: textSize(0.37),
    color: systemColors.label,
    marginTop: 4,
    marginHorizontal: 16,
    height: LARGE_TITLE_HEIGHT - 4,
  },
});
