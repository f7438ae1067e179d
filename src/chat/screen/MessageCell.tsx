import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { giftWithId, type Gift } from '@/chat/history/Gift';
import type { Message } from '@/chat/history/Message';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { asset } from '@/shell/assets';
import { ColorPalette } from '@/shell/ColorPalette';

import { AuthorPrefix, authorProps } from './authorLabel';

const PADDING = 16;

/** One line of the conversation as a bubble; a gift as its picture. */
export const MessageCell = memo(function MessageCell({
  message,
  gifts,
  companionName,
  highlighted = false,
}: {
  message: Message;
  gifts: readonly Gift[];
  /** Said before each of the companion's lines; the user's are "You". */
  companionName: string;
  /** Marked for a moment: the line the chat was opened at. */
  highlighted?: boolean;
}) {
  const { width } = useWindowDimensions();
  const isGift = message.gift_id !== undefined;
  const fromAi = message.from_ai;
  const author = fromAi ? companionName || 'Companion' : 'You';
  const text = message.message ?? '';
  return (
    // The benchmark finds rows by this id to see whether scrolling ever shows a gap.
    <View testID="message" style={[styles.row, fromAi ? styles.left : styles.right]}>
      <View
        style={[
          styles.bubble,
          highlighted && styles.highlighted,
          fromAi ? styles.companionBubble : styles.userBubble,
          { maxWidth: width * (isGift ? 0.25 : 0.8) },
        ]}
      >
        {isGift ? (
          <GiftPicture
            gift={giftWithId(gifts, message.gift_id)}
            size={width * 0.25 - 2 * PADDING}
            author={author}
          />
        ) : (
          <>
            <AuthorPrefix author={author} />
            <Text selectable style={styles.text} {...authorProps(author, text)}>
              {text}
            </Text>
          </>
        )}
      </View>
    </View>
  );
});

function GiftPicture({ gift, size, author }: { gift: Gift | undefined; size: number; author: string }) {
  const sender = author === 'You' ? 'You sent' : `${author} sent`;
  const source = gift && asset(gift.image_path);
  const box = { width: size, height: size };
  if (!source) {
    // The catalogue is not loaded yet, or no longer has this gift.
    return (
      <View
        style={[styles.placeholder, box]}
        accessibilityRole="image"
        accessibilityLabel={`${sender} a gift`}
      >
        <Text style={[styles.placeholderGlyph, { fontSize: size * 0.45 }]}>🎁</Text>
      </View>
    );
  }
  return (
    <View style={box} accessibilityRole="image" accessibilityLabel={`${sender} a gift: ${gift.name}`}>
      <Image source={source} style={box} contentFit="contain" accessible={false} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 16 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { padding: PADDING },
  // A ring in the accent colour, outside the bubble so the text does not move.
  highlighted: {
    outlineColor: ColorPalette.lightYellow,
    outlineWidth: 3,
    outlineStyle: 'solid',
    outlineOffset: 2,
  },
  companionBubble: {
    backgroundColor: 'white',
    borderTopLeftRadius: 5,
    borderBottomLeftRadius: 5,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  },
  userBubble: {
    backgroundColor: ColorPalette.messageBubbleForAuthor,
    borderTopLeftRadius: 10,
    borderBottomLeftRadius: 10,
    borderTopRightRadius: 5,
    borderBottomRightRadius: 5,
  },
  text: { color: 'black', fontSize: textSize(14), fontWeight: '500', fontFamily },
  placeholder: {
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderGlyph: { opacity: 0.45, fontFamily },
});
