/*
 * Lays the gifts out as a horizontally scrolling row of buttons and reports a press by index, not
 * by gift.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Gift } from '@/chat/history/Gift';
import { asset } from '@/shell/assets';

import type { BackgroundTouch } from './backgroundTap';
import { useFocusedItemInView } from './focusedItemInView';

/** The gifts of the catalogue, in its order; empty until it has loaded. */
export const GiftRow = memo(function GiftRow({
  gifts,
  onGift,
  backgroundTouch,
}: {
  gifts: readonly Gift[];
  /**
   * `position` is an index into `gifts`. `ChatPageState.sendGift` looks it up in its own view's
   * list, so both must hold the same gifts in the same order.
   */
  onGift(position: number): void;
  /** A tap between or beside the gifts is a tap on the background. */
  backgroundTouch: BackgroundTouch;
}) {
  // The item key joins id and index, so a gift listed twice still gets distinct keys, such as
  // `7-0` and `7-3`.
  const { rowProps, itemProps } = useFocusedItemInView();
  return (
    <ScrollView
      {...rowProps}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.row}
      contentContainerStyle={styles.fill}
    >
      <View style={styles.content} {...backgroundTouch}>
        {gifts.map((gift, position) => (
          <Pressable
            key={`${gift.id}-${position}`}
            {...itemProps(`${gift.id}-${position}`)}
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
      </View>
    </ScrollView>
  );
});

/**
 * `fill` is at least as wide as the row and `content` grows into it, so with few gifts the empty
 * space beside them still receives `backgroundTouch`.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, marginBottom: 6 },
  fill: { minWidth: '100%' },
  content: { flexGrow: 1, flexDirection: 'row', paddingHorizontal: 16, gap: 30 },
  picture: { width: 42, height: 42 },
});
