/*
 * Shows the relationship choices as a radio group in a bottom sheet. A tap writes the entry's
 * value to the store, and the row whose value equals the stored one is drawn as selected. The page
 * keeps no draft of its own, so Continue has nothing to save and only closes the sheet.
 */
import { StyleSheet } from 'react-native';

import { BottomSheet, useClosePage } from '@/components/BottomSheet';
import { CategoryButton } from '@/components/CategoryButton';
import { ChoiceGroup } from '@/components/ChoiceGroup';
import { ContinueButton } from '@/components/ContinueButton';
import { ColorPalette } from '@/shell/ColorPalette';
import { log } from '@/shell/log';
import { relationships, relationshipValue } from '@/state/relationships';
import { useDataStore } from '@/state/useDataStore';

import { SheetNote } from './SheetText';

/** What the companion is to the user: stored the moment a row is tapped. */
export function RelationshipPage() {
  const store = useDataStore();
  const close = useClosePage();

  // The catch turns a failed write into a log line, so the promise handed back to the row's press
  // handler does not reject.
  const choose = (value: string) =>
    store.set('relationship', value).catch((error: unknown) => log.warn('Saving failed', error));

  return (
    <BottomSheet title="Relationship">
      <ChoiceGroup label="Relationship" kind="radio" style={styles.rows}>
        {relationships.map((entry, index) => {
          const selected = store.relationship === relationshipValue(entry);
          // When the stored value matches no entry, the first row takes the tab stop, so the group
          // can still be reached by keyboard.
          const anySelected = relationships.some((e) => store.relationship === relationshipValue(e));
          return (
            <CategoryButton
              key={entry.title}
              title={`${entry.emoji} ${entry.title}`}
              isSelected={selected}
              tabStop={selected || (!anySelected && index === 0)}
              onPressed={() => choose(relationshipValue(entry))}
            />
          );
        })}
      </ChoiceGroup>
      <SheetNote text="Build a strong friendship that will withstand the test of time." />
      <ContinueButton onPress={close} labelColor={ColorPalette.nightPurple} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ rows: { gap: 12 } });
