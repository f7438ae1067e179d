/*
 * Draws one gift's `video_path` asset as a square, self-playing image in a layer that fills its
 * parent, labelled with the gift's name for screen readers.
 */
import { Image } from 'expo-image';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Gift } from '@/chat/history/Gift';
import { asset } from '@/shell/assets';

/** The gift's animation over everything, centred; touches pass through it. */
export function GiftAnimation({ gift }: { gift: Gift }) {
  const { width } = useWindowDimensions();
  // The side follows the window's width alone, so a window 400 wide gives 280 by 280.
  const size = width * 0.7;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View accessibilityRole="image" accessibilityLabel={`${gift.name} animation`}>
        <Image
          source={asset(gift.video_path)}
          style={{ width: size, height: size }}
          contentFit="contain"
          autoplay
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
