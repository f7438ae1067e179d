import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CoverPicture } from '@/components/CoverPicture';
import { PictureBackground } from '@/components/PictureBackground';
import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';

import { requestReviewIfAvailable } from './requestReview';

/** "Do you like me?": a yes asks the platform for its review prompt, a no just closes. */
export function RatingPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const colors = useTextColors();
  // One answer per opening: a second press while the review check runs is ignored.
  const answered = useRef(false);
  // Set once the page is on its way out, by an answer or by the system back.
  const leaving = useRef(false);

  useLayoutEffect(() => {
    EventService.track(Events.ratingOpened);
  }, []);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        leaving.current = true;
      }),
    [navigation],
  );

  // Closes this page only, and only while it is still open, so a late answer can
  // never take the chat beneath with it.
  const close = () => {
    if (!leaving.current) navigation.goBack();
  };

  const onYes = async () => {
    if (answered.current) return;
    answered.current = true;
    EventService.track(Events.ratingSucceed);
    await requestReviewIfAvailable();
    close();
  };

  const onNo = () => {
    if (answered.current) return;
    answered.current = true;
    EventService.track(Events.ratingClosed);
    close();
  };

  return (
    <PictureBackground>
      <CoverPicture type={store.selectedAvatarType} />
      <LinearGradient
        colors={colors.ratingBand}
        locations={[0, 0.5, 1]}
        style={[styles.band, { height: height * 0.4 }]}
        pointerEvents="none"
      />
      <View style={[styles.content, { paddingBottom: insets.bottom + 20 }]}>
        <Text style={styles.question} accessibilityRole="header">
          Do you like me?
        </Text>
        <Pressable accessibilityRole="button" onPress={onYes} style={styles.yes}>
          <Text style={styles.yesLabel}>Yes, I like you 😍</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onNo} style={styles.no}>
          <Text style={styles.noLabel}>No, I don&apos;t want</Text>
        </Pressable>
      </View>
    </PictureBackground>
  );
}

// Material's shadow for an elevation of 8, drawn the same on every platform.
const elevation8 =
  '0px 5px 5px -3px rgba(0, 0, 0, 0.2), 0px 8px 10px 1px rgba(0, 0, 0, 0.14), 0px 3px 14px 2px rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  content: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'stretch',
    paddingHorizontal: 20,
  },
  question: {
    fontFamily,
    fontSize: textSize(30),
    fontWeight: '700',
    color: 'white',
    textAlign: 'center',
    marginBottom: 24,
  },
  yes: {
    height: 55,
    borderRadius: 12,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: elevation8,
  },
  yesLabel: { fontFamily, fontSize: textSize(15), fontWeight: '700', color: 'black' },
  no: { height: 48, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  noLabel: { fontFamily, fontSize: textSize(15), fontWeight: '500', color: 'white' },
});
