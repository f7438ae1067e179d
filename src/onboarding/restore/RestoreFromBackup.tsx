import { Pressable, StyleSheet, Text } from 'react-native';

import { readBackupHeader, restoreBackup } from '@/chat/history/backup/restoreEngine';
import { useRestoreFlow, type RestoreEngine } from '@/components/backup/useRestoreFlow';
import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import { withAlpha } from '@/shell/ColorPalette';

const engine: RestoreEngine = { readHeader: readBackupHeader, restore: restoreBackup };

// Nothing stands on a first start that a restore would replace.
const nothingYet = async () => undefined;

/** The first page's way back for someone who already has a companion: a quiet text button. */
export function RestoreFromBackup() {
  const restore = useRestoreFlow(engine, nothingYet);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Restore from a backup"
        onPress={restore.start}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.label}>Restore from a backup</Text>
      </Pressable>
      {restore.element}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  label: {
    fontFamily,
    fontSize: textSize(16),
    fontWeight: '600',
    color: withAlpha('#FFFFFF', 220),
    textDecorationLine: 'underline',
  },
});
