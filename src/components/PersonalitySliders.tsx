import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { textSize } from '@/platform/textScale';
import { fontFamily } from '@/shell/AppTheme';
import type { DataStore } from '@/state/DataStore';

import { Gap } from './Gap';
import { personalityScales } from './personalityScales';
import { Slider } from './Slider';

type Values = [number, number, number];

/**
 * The three personality values as a working copy: read from the store once, moved
 * by the sliders, and written back, all three at once, only by `save`.
 */
export function usePersonalityDraft(store: DataStore) {
  const [values, setValues] = useState<Values>(() => [
    store.firstPersonality,
    store.secondPersonality,
    store.thirdPersonality,
  ]);
  const setValue = (index: number, value: number) =>
    setValues((old) => old.map((v, i) => (i === index ? value : v)) as Values);
  const save = async () => {
    await store.setPersonality(...values);
  };
  return { values, setValue, save };
}

type PersonalitySlidersProps = {
  values: readonly number[];
  onChange: (index: number, value: number) => void;
  /** Space between the end labels and their slider, and around each scale. */
  labelGap?: number;
  scaleStyle?: StyleProp<ViewStyle>;
};

/** Each scale's end labels over its slider, as the onboarding page and the sheet show them. */
export function PersonalitySliders({ values, onChange, labelGap = 0, scaleStyle }: PersonalitySlidersProps) {
  return personalityScales.map((scale, index) => (
    <View key={scale.left} style={scaleStyle}>
      <View style={styles.labels}>
        <Text style={styles.label}>{scale.left}</Text>
        <Text style={[styles.label, styles.right]}>{scale.right}</Text>
      </View>
      {labelGap > 0 && <Gap size={labelGap} />}
      <Slider
        value={values[index] ?? 50}
        onValueChange={(value) => onChange(index, value)}
        accessibilityLabel={`${scale.left} to ${scale.right}`}
        ends={[scale.left, scale.right]}
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  // When the two words do not fit side by side (large text, a narrow window), the right
  // one goes under the left, still at the right, rather than the two touching.
  labels: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 16 },
  label: { fontFamily, fontSize: textSize(15), fontWeight: '700', color: 'white' },
  right: { marginLeft: 'auto', textAlign: 'right' },
});
