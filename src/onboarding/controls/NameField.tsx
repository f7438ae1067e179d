import { Platform, StyleSheet, TextInput, type TextStyle } from 'react-native';

import { fontFamily } from '../../shell/AppTheme';
import { withAlpha } from '../../shell/ColorPalette';
import { allCorners, FrostedPanel } from '../../shell/frostedPanel';

type NameFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  sigmaX: number;
  sigmaY: number;
  /** The panel's tint, if any. */
  tint?: string;
  /** Takes the focus as its page opens; on by default. */
  autoFocus?: boolean;
};

/** A one-line name field on a frosted panel. */
export function NameField({ value, onChangeText, sigmaX, sigmaY, tint, autoFocus = true }: NameFieldProps) {
  return (
    <FrostedPanel
      radii={allCorners(12)}
      sigmaX={sigmaX}
      sigmaY={sigmaY}
      style={[styles.panel, tint !== undefined && { backgroundColor: tint }]}
    >
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Your name"
        placeholderTextColor={withAlpha('#FFFFFF', 200)}
        autoFocus={autoFocus}
        keyboardType="default"
        autoCapitalize="none"
        returnKeyType="done"
        style={styles.input}
      />
    </FrostedPanel>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 8 },
  input: {
    fontFamily,
    fontSize: 16,
    fontWeight: '600',
    color: 'white',
    textAlign: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderWidth: 0,
    // The browser's focus ring is a border too.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
