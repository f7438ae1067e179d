import { StyleSheet, TextInput } from 'react-native';

import { useTextColors } from '@/platform/contrast/useMoreContrast';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';

import { allCorners, FrostedPanel } from './frostedPanel';

type NameFieldProps = {
  /** What is asked, for screen readers; the hint alone is no label. */
  label: string;
  /** The page title's id, read after the label. */
  describedBy?: string;
  value: string;
  onChangeText: (text: string) => void;
  sigmaX: number;
  sigmaY: number;
  /** The panel's tint, if any. */
  tint?: string;
  /** Takes the focus as its page opens; on by default. */
  autoFocus?: boolean;
  /** Enter, or the keyboard's action key: the page's Continue. */
  onSubmit?: () => void;
};

/** The hint every name field shows; a field's label starts with it, so the two agree. */
export const NAME_HINT = 'Your name';

/** The companion's name field: the hint, then what it is for. */
export const COMPANION_NAME_LABEL = `${NAME_HINT} for your companion`;

/** A one-line name field on a frosted panel. */
export function NameField({
  label,
  describedBy,
  value,
  onChangeText,
  sigmaX,
  sigmaY,
  tint,
  autoFocus = true,
  onSubmit,
}: NameFieldProps) {
  const colors = useTextColors();
  return (
    <FrostedPanel
      radii={allCorners(12)}
      sigmaX={sigmaX}
      sigmaY={sigmaY}
      style={[styles.panel, tint !== undefined && { backgroundColor: tint }]}
    >
      <TextInput
        aria-label={label}
        aria-describedby={describedBy}
        value={value}
        onChangeText={onChangeText}
        placeholder={NAME_HINT}
        placeholderTextColor={colors.softWhite}
        autoFocus={autoFocus}
        keyboardType="default"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        // Continue takes the focus where it goes; the field must not drop it first.
        submitBehavior="submit"
        style={styles.input}
      />
    </FrostedPanel>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 8 },
  input: {
    fontFamily,
    fontSize: textSize(16),
    fontWeight: '600',
    color: 'white',
    textAlign: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderWidth: 0,
  },
});
