import { Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily } from '../shell/AppTheme';
import { withAlpha } from '../shell/ColorPalette';
import { allCorners, FrostedPanel } from './frostedPanel';
import { raisedShadow } from './shadows';

type CategoryButtonProps = {
  title: string;
  isSelected: boolean;
  onPressed: () => void;
};

/** A frosted button of the companion sheets; the caller decides what a press changes. */
export function CategoryButton({ title, isSelected, onPressed }: CategoryButtonProps) {
  return (
    <FrostedPanel
      radii={CategoryButton.borderRadius}
      sigmaX={100}
      style={{ backgroundColor: isSelected ? 'white' : withAlpha('#FFFFFF', 100) }}
    >
      <Pressable
        accessibilityRole="button"
        // Phones say "selected"; a web button has no such state, and says "pressed".
        accessibilityState={{ selected: isSelected }}
        aria-pressed={isSelected}
        onPress={onPressed}
        style={[styles.button, isSelected ? styles.selected : styles.unselected]}
      >
        <Text style={[styles.label, { color: isSelected ? 'black' : 'white' }]}>{title}</Text>
      </Pressable>
    </FrostedPanel>
  );
}

CategoryButton.borderRadius = allCorners(8);

const styles = StyleSheet.create({
  button: { height: 55, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  selected: { backgroundColor: 'white', ...raisedShadow(255) },
  unselected: { backgroundColor: 'transparent' },
  label: { fontFamily, fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
