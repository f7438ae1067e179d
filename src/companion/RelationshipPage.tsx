import { View, StyleSheet } from 'react-native';

import { CategoryButton } from '../components/CategoryButton';
import { ContinueButton } from '../components/ContinueButton';
import { BottomSheet, useClosePage } from '../components/BottomSheet';
import { ColorPalette } from '../shell/ColorPalette';
import { relationships, relationshipValue } from '../state/relationships';
import { useDataStore } from '../state/useDataStore';
import { SheetNote } from './SheetText';
import { log } from '../shell/log';

/** What the companion is to the user: stored the moment a row is tapped. */
export function RelationshipPage() {
  const store = useDataStore();
  const close = useClosePage();

  const choose = (value: string) =>
    store.set('relationship', value).catch((error: unknown) => log.warn('Saving failed', error));

  return (
    <BottomSheet title="Relationship">
      <View style={styles.rows}>
        {relationships.map((entry) => (
          <CategoryButton
            key={entry.title}
            title={`${entry.emoji} ${entry.title}`}
            isSelected={store.relationship === relationshipValue(entry)}
            onPressed={() => choose(relationshipValue(entry))}
          />
        ))}
      </View>
      <SheetNote text="Build a strong friendship that will withstand the test of time." />
      <ContinueButton onPress={close} labelColor={ColorPalette.nightPurple} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ rows: { gap: 12 } });
