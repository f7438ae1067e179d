import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomSheet, useClosePage } from '@/components/BottomSheet';
import { CategoryButton } from '@/components/CategoryButton';
import { ChoiceGroup } from '@/components/ChoiceGroup';
import { ContinueButton } from '@/components/ContinueButton';
import { COMPANION_NAME_LABEL, NameField } from '@/components/NameField';
import { usePageAction } from '@/components/usePageAction';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';
import { log } from '@/shell/log';
import { genders, type Gender } from '@/state/enums';
import { isBlankName } from '@/state/names';
import { useDataStore } from '@/state/useDataStore';

import { SheetHeading } from './SheetText';

/**
 * The companion's name and gender. A gender is stored at the tap; the name only
 * at Continue, so closing the sheet any other way drops what was typed. A blank name
 * is not taken: the header and the replies would have no name to show.
 */
export function ProfilePage() {
  const store = useDataStore();
  const close = useClosePage();
  const run = usePageAction();
  // Filled once: later changes of the stored name must not overwrite the typing.
  const [name, setName] = useState(() => store.avatarName);

  const choose = (gender: Gender) =>
    store.set('avatarGender', gender.displayText).catch((error: unknown) => log.warn('Saving failed', error));

  const onContinue = () =>
    run(async () => {
      if (isBlankName(name)) return;
      await store.set('avatarName', name);
      close();
    });

  return (
    <BottomSheet title="Profile">
      <NameField
        label={COMPANION_NAME_LABEL}
        value={name}
        onChangeText={setName}
        onSubmit={onContinue}
        sigmaX={120}
        sigmaY={120}
        tint={withAlpha('#FFFFFF', 40)}
        autoFocus={false}
      />
      <SheetHeading text="Gender" />
      <ChoiceGroup label="Gender" kind="radio" style={styles.grid}>
        {genders.map((gender, index) => {
          const selected = store.avatarGender === gender.displayText;
          const anySelected = genders.some((g) => store.avatarGender === g.displayText);
          return (
            <View key={gender.name} style={styles.cell}>
              <CategoryButton
                title={gender.displayText}
                isSelected={selected}
                tabStop={selected || (!anySelected && index === 0)}
                onPressed={() => choose(gender)}
              />
            </View>
          );
        })}
      </ChoiceGroup>
      <ContinueButton onPress={onContinue} typedText={name} labelColor={ColorPalette.nightPurple} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // Three to a row, each 1.8 times as wide as it is tall.
  cell: { flexBasis: '30%', flexGrow: 1, aspectRatio: 1.8, justifyContent: 'center' },
});
