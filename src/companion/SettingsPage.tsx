import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mailComposer } from '../platform/mail';
import { fontFamily } from '../shell/AppTheme';
import { useAppNavigation } from '../shell/navigation';
import { requestReviewIfAvailable } from './requestReview';
import { documents } from './settings/documents';
import { useDocumentViewHost } from './settings/DocumentViewHost';
import { SettingsSection, SettingsTile } from './settings/SettingsList';
import { supportMessage } from './settings/supportMessage';
import { systemColors } from './settings/systemColors';
import { YourDataSection } from './yourData/YourDataSection';
import { log } from '../shell/log';

// Scrolled this far, the large title has gone under the bar and the bar shows its own.
const LARGE_TITLE_HEIGHT = 52;

/** Support mail, a review request and the two documents; keeps no user data. */
export function SettingsPage() {
  const navigation = useAppNavigation();
  const host = useDocumentViewHost();
  const insets = useSafeAreaInsets();
  const [message] = useState(supportMessage);
  const [scrollY] = useState(() => new Animated.Value(0));

  // Both documents start loading now, before either is asked for.
  const openViews = host?.openViews;
  useEffect(() => openViews?.(), [openViews]);

  useLayoutEffect(() => {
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

  return (
    <Animated.ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      })}
      scrollEventThrottle={16}
    >
      <Text style={styles.largeTitle} accessibilityRole="header">
        Settings
      </Text>
      <SettingsSection title="SUPPORT">
        <SettingsTile title="Support" leading="mail" onPress={onSupport} />
        <SettingsTile title="Rate Us" leading="star" onPress={() => void requestReviewIfAvailable()} />
      </SettingsSection>
      <SettingsSection title="COMPANY">
        <SettingsTile
          title={documents.privacyPolicy.title}
          opensPage
          onPress={() => navigation.push(documents.privacyPolicy.page)}
        />
        <SettingsTile
          title={documents.termsOfUse.title}
          opensPage
          onPress={() => navigation.push(documents.termsOfUse.page)}
        />
      </SettingsSection>
      <YourDataSection />
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: systemColors.groupedBackground },
  largeTitle: {
    fontFamily,
    fontSize: 34,
    fontWeight: '700',
    letterSpacing: 0.37,
    color: systemColors.label,
    marginTop: 4,
    marginHorizontal: 16,
    height: LARGE_TITLE_HEIGHT - 4,
  },
});
