import { Pressable, StyleSheet, Text } from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';

import { choiceKeyProps } from './choiceKeys';
import { allCorners, FrostedPanel } from './frostedPanel';
import { raisedShadow } from './shadows';

type CategoryButtonProps = {
  title: string;
  isSelected: boolean;
  onPressed: () => void;
  /**
   * False keeps the choice out of the Tab order: in a pick of one only the picked
   * choice is a tab stop, and the arrow keys of its group reach the others.
   */
  tabStop?: boolean;
};

/**
 * A frosted choice of the companion sheets, one of a radio group; the caller decides
 * what a press changes.
 */
export function CategoryButton({ title, isSelected, onPressed, tabStop = true }: CategoryButtonProps) {
  return (
    <FrostedPanel
      radii={CategoryButton.borderRadius}
      sigmaX={100}
      style={{ backgroundColor: isSelected ? 'white' : unselectedBacking }}
    >
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: isSelected }}
        aria-checked={isSelected}
        tabIndex={tabStop ? 0 : -1}
        onPress={onPressed}
        {...choiceKeyProps(onPressed)}
        style={[styles.button, isSelected ? styles.selected : styles.unselected]}
      >
        <Text style={[styles.label, { color: isSelected ? 'black' : 'white' }]}>{title}</Text>
      </Pressable>
    </FrostedPanel>
  );
}

CategoryButton.borderRadius = allCorners(8);

// Darker than the white at alpha 100 it was, so that the white label stands 4.5:1 over
// whatever shows through the sheet, a white bubble included.
const unselectedBacking = withAlpha(ColorPalette.nightPurple, 130);

const styles = StyleSheet.create({
  button: { height: 55, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: 'white', ...raisedShadow(255) },
  unselected: { backgroundColor: 'transparent' },
  label: { fontFamily, fontSize: textSize(15), fontWeight: '700', textAlign: 'center' },
});
