import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { personalityScales } from '../onboarding/choices';
import { ContinueButton } from '../onboarding/controls/ContinueButton';
import { Slider } from '../onboarding/controls/Slider';
import { fontFamily } from '../shell/AppTheme';
import { BottomSheet, useClosePage } from '../shell/BottomSheet';
import { useDataStore } from '../state/useDataStore';
import { SheetNote } from './SheetText';
import { useOneAtATime } from './useOneAtATime';

type Values = [number, number, number];

/** The three personality values: the sliders move a copy, Continue stores it. */
export function PersonalityPage() {
  const store = useDataStore();
  const close = useClosePage();
  const run = useOneAtATime();
  // Read once as the sheet opens; never re-read while it is open.
  const [values, setValues] = useState<Values>(() => [
    store.firstPersonality,
    store.secondPersonality,
    store.thirdPersonality,
  ]);

  const setValue = (index: number, value: number) =>
    setValues((old) => old.map((v, i) => (i === index ? value : v)) as Values);

  const onContinue = () =>
    run(async () => {
      await store.setFirstPersonality(values[0]);
      await store.setSecondPersonality(values[1]);
      await store.setThirdPersonality(values[2]);
      close();
    });

  return (
    <BottomSheet title="Personality">
      {personalityScales.map((scale, index) => (
        <View key={scale.left}>
          <View style={styles.labels}>
            <Text style={styles.label}>{scale.left}</Text>
            <Text style={styles.label}>{scale.right}</Text>
          </View>
          <Slider
            value={values[index] ?? 50}
            onValueChange={(value) => setValue(index, value)}
            accessibilityLabel={`${scale.left} to ${scale.right}`}
          />
        </View>
      ))}
      <SheetNote text="Build a strong friendship that will withstand the test of time" />
      <ContinueButton onPress={onContinue} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { fontFamily, fontSize: 15, fontWeight: '700', color: 'white' },
});
