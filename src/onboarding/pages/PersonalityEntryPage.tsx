import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../shell/AppTheme';
import { useAppNavigation } from '../../shell/navigation';
import { useDataStore } from '../../state/useDataStore';
import { personalityScales } from '../choices';
import { ContinueButton } from '../controls/ContinueButton';
import { Gap, OnboardingColumn, Spacer } from '../controls/OnboardingColumn';
import { OnboardingGradient } from '../controls/OnboardingGradient';
import { PageTitle } from '../controls/PageTitle';
import { Slider } from '../controls/Slider';
import { usePageAction } from '../usePageAction';

type Values = [number, number, number];

/** Three personality sliders; nothing is stored until Continue. */
export function PersonalityEntryPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();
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
      navigation.push('AvatarNamePage');
    });

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={'Tweak\nPersonality'} />
        <Spacer />
        {personalityScales.map((scale, index) => (
          <View key={scale.left} style={styles.scale}>
            <View style={styles.labels}>
              <Text style={styles.label}>{scale.left}</Text>
              <Text style={styles.label}>{scale.right}</Text>
            </View>
            <Gap size={7} />
            <Slider
              value={values[index] ?? 50}
              onValueChange={(value) => setValue(index, value)}
              accessibilityLabel={`${scale.left} to ${scale.right}`}
            />
          </View>
        ))}
        <Gap size={39} />
        <ContinueButton onPress={onContinue} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}

const styles = StyleSheet.create({
  scale: { marginBottom: 33 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { fontFamily, fontSize: 15, fontWeight: '700', color: 'white' },
});
