import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../shell/AppTheme';
import { withAlpha } from '../shell/ColorPalette';
import type { PageName } from '../shell/navigation';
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
        {chips
          ? chips.map((question, position) => (
              <Pressable
                key={question}
                {...itemProps(question)}
                onPress={() => onChip(position)}
                style={styles.chip}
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
                style={styles.companionButton}
                accessibilityRole="button"
              >
                <Text style={styles.companionText}>{label}</Text>
              </Pressable>
            ))}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // 16 from the buttons to the input bar, 6 of it inside the row for the glow.
  row: { flexGrow: 0, marginBottom: 10 },
  // Room for the buttons' glow, which a scrolling row would otherwise clip.
  fill: { minWidth: '100%' },
  content: { flexGrow: 1, flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 6, gap: 8 },
  chip: {
    backgroundColor: 'white',
    borderRadius: 7,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  chipText: { color: 'black', fontSize: 14, fontWeight: '600', fontFamily },
  // At least the drawn size; larger text makes it grow rather than cut its label.
  companionButton: {
    minWidth: 100,
    minHeight: 45,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: withAlpha('#FFFFFF', 100),
    boxShadow: `0px 4px 10px ${withAlpha('#FFFFFF', 100)}`,
  },
  companionText: { color: 'black', fontSize: 12, fontWeight: '600', fontFamily },
});
