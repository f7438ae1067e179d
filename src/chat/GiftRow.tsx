/*
 * Draws a sideways-scrolling strip with one pressable picture per gift and reports each press to
 * the parent. Because of memo, a gift list changed in place would not redraw it; a new array does.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { asset } from '../shell/assets';
import type { Gift } from './Gift';

/** The gifts of the catalogue, in its order; empty until it has loaded. */
export const GiftRow = memo(function GiftRow({
  gifts,
  onGift,
}: {
  gifts: readonly Gift[];
  /**
   * The index in `gifts`, not the gift's `id`: with ids 7 and 9, pressing the second picture
   * passes 1.
   */
  onGift(position: number): void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {gifts.map((gift, position) => (
        <Pressable
          key={`${gift.id}-${position}`}
          onPress={() => onGift(position)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Send ${gift.name}`}
        >
          <Image
            source={asset(gift.image_path)}
            style={styles.picture}
            contentFit="contain"
            accessible={false}
            aria-hidden
          />
        </Pressable>
      ))}
    </ScrollView>
  );
});

/**
 * hitSlop widens each touch area by 8 per side, so the gap of 30 leaves 14 between neighbours.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, marginBottom: 6 },
  content: { paddingHorizontal: 16, gap: 30 },
  picture: { width: 42, height: 42 },
});
