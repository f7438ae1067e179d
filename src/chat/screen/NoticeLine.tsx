import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatNotice } from '@/chat/turns/turns';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

export const UNANSWERED_TEXT = 'No answer. Tap to send again.';
export const NOT_SAVED_TEXT = 'Your line could not be saved. Tap to try again.';
export const PARTIAL_TEXT = 'The rest of the answer was lost.';
export const NOT_ALLOWED_TEXT = 'Corvela is not allowed to talk to its service.';
export const BUSY_TEXT = 'Too many messages at once. Wait a moment, then tap to send again.';

const texts: Record<ChatNotice, string> = {
  unanswered: UNANSWERED_TEXT,
  notSaved: NOT_SAVED_TEXT,
  partial: PARTIAL_TEXT,
  notAllowed: NOT_ALLOWED_TEXT,
  busy: BUSY_TEXT,
};

/**
 * Says what became of the last line; the chat's live region around it announces it.
 * Only a line that got no answer at all (the service failed, or asked for a pause), or
 * could not be saved, can be sent again with a tap. Never stored.
 */
export const NoticeLine = memo(function NoticeLine({
  notice,
  onResend,
}: {
  notice: ChatNotice;
  onResend(): void;
}) {
  const text = <Text style={styles.text}>{texts[notice]}</Text>;
  if (notice === 'partial' || notice === 'notAllowed') {
    return <View style={styles.line}>{text}</View>;
  }
  return (
    <Pressable onPress={onResend} style={styles.line} accessibilityRole="button">
      {text}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  line: {
    alignSelf: 'center',
    maxWidth: '90%',
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: withAlpha(ColorPalette.nightPurple, 190),
  },
  text: {
    color: ColorPalette.lightYellow,
    fontSize: textSize(13),
    fontWeight: '600',
    fontFamily,
    textAlign: 'center',
  },
});
