import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { choiceKeyProps } from '@/components/choiceKeys';
import { raisedShadow } from '@/components/shadows';
import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { capitalize } from '@/state/capitalize';

type ChoiceButtonProps = {
  /** The item's stored text; it is shown with every word capitalised. */
  text: string;
  selected: boolean;
  onPress: () => void;
  /** A pick of one (pronouns) or a pick of many (interests, goals). */
  role: 'radio' | 'checkbox';
  fontSize?: number;
  /**
   * False keeps the choice out of the Tab order: in a pick of one only the picked
   * choice is a tab stop, and the arrow keys reach the others.
   */
  tabStop?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A raised choice: white with a black label when selected, see-through when not. */
export function ChoiceButton({
  text,
  selected,
  onPress,
  role,
  fontSize = 15,
  tabStop = true,
  style,
}: ChoiceButtonProps) {
  const colors = useTextColors();
  return (
    <Pressable
      accessibilityRole={role}
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
      onPress={onPress}
      {...choiceKeyProps(onPress)}
      style={[
        styles.button,
        selected ? styles.selected : [styles.unselected, { backgroundColor: colors.unselectedChoice }],
        style,
      ]}
    >
      <Text style={[styles.label, { fontSize: textSize(fontSize), color: selected ? 'black' : 'white' }]}>
        {capitalize(text)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 55,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  selected: { backgroundColor: 'white', ...raisedShadow(255) },
  unselected: { boxShadow: 'none' },
  label: { fontFamily, fontWeight: '700', textAlign: 'center' },
});
