import { memo, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { textSize, useTextScale } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { withAlpha } from '@/shell/ColorPalette';
import type { PageName } from '@/shell/navigation';

import type { BackgroundTouch } from './backgroundTap';
import { useFocusedItemInView } from './focusedItemInView';

const companionButtons: { label: string; page: PageName }[] = [
  { label: '❤️ Relationship', page: 'RelationshipPage' },
  { label: '🧠 Personality', page: 'PersonalityPage' },
  { label: '😊 Profile', page: 'ProfilePage' },
];

type Props = {
  /** The remaining quick questions to offer as chips, or undefined for the companion buttons. */
  chips: readonly string[] | undefined;
  onChip(position: number): void;
  onOpen(page: PageName): void;
  /** A tap beside the buttons is a tap on the background. */
  backgroundTouch: BackgroundTouch;
};

/** Quick-question chips in typing mode, the three companion buttons otherwise. */
export const BottomRow = memo(function BottomRow({ chips, onChip, onOpen, backgroundTouch }: Props) {
  // The face is 100 by 45, all three alike; larger text scales all three together
  // rather than cutting a label or making one wider than the others.
  const window = useWindowDimensions();
  const scale = Math.max(1, useTextScale());
  // A question longer than the row wraps inside its chip rather than leaving the row.
  const chipWidth = { maxWidth: Math.max(0, window.width - 2 * rowInset) };
  const face = { width: 100 * scale, height: 45 * scale };
  const { rowProps, itemProps } = useFocusedItemInView();
  // Chips scrolled sideways must not leave the companion buttons cut at the left.
  const row = rowProps.ref;
  const showsChips = chips !== undefined;
  useEffect(() => {
    row.current?.scrollTo({ x: 0, animated: false });
  }, [row, showsChips]);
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
        {chips
          ? chips.map((question, position) => (
              <Pressable
                key={question}
                {...itemProps(question)}
                onPress={() => onChip(position)}
                style={[styles.chip, chipWidth]}
                accessibilityRole="button"
              >
                <Text style={styles.chipText}>{question}</Text>
              </Pressable>
            ))
          : companionButtons.map(({ label, page }) => (
              <Pressable
                key={page}
                {...itemProps(page)}
                onPress={() => onOpen(page)}
                style={[styles.companionButton, face]}
                accessibilityRole="button"
              >
                <Text style={styles.companionText} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            ))}
      </View>
    </ScrollView>
  );
});

const rowInset = 16;

const styles = StyleSheet.create({
  // 16 from the buttons to the input bar, 6 of it inside the row for the glow.
  row: { flexGrow: 0, marginBottom: 10 },
  // Room for the buttons' glow, which a scrolling row would otherwise clip.
  fill: { minWidth: '100%' },
  content: { flexGrow: 1, flexDirection: 'row', paddingHorizontal: rowInset, paddingVertical: 6, gap: 8 },
  chip: {
    backgroundColor: 'white',
    borderRadius: 7,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  chipText: { color: 'black', fontSize: textSize(14), fontWeight: '600', fontFamily },
  companionButton: {
    paddingHorizontal: 2,
    borderRadius: 12,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: withAlpha('#FFFFFF', 100),
    boxShadow: `0px 4px 10px ${withAlpha('#FFFFFF', 100)}`,
  },
  companionText: { color: 'black', fontSize: textSize(12), fontWeight: '600', fontFamily },
});
