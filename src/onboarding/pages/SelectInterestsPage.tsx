import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ChoiceGroup } from '@/components/ChoiceGroup';
import { ContinueButton } from '@/components/ContinueButton';
import { interests } from '@/onboarding/choices';
import { ChoiceButton } from '@/onboarding/controls/ChoiceButton';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { OnboardingGradient } from '@/onboarding/controls/OnboardingGradient';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { toggleUserChoice } from '@/onboarding/toggleUserChoice';
import { useTextScale } from '@/platform/textScale';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';

// Three to a row; on a window too narrow for three labels side by side (a small phone
// in large text, a browser zoomed to 200 %), two, each as tall as its label needs.
// The width is counted in text at its default size: larger text needs a wider window.
const narrowWindow = 300;
const rowsOf = (columns: number) =>
  Array.from({ length: Math.ceil(interests.length / columns) }, (_, r) =>
    interests.slice(r * columns, r * columns + columns),
  );

/** Any number of interests, kept in the user record as they are tapped. */
export function SelectInterestsPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const chosen = store.user?.interests ?? [];
  const narrow = useWindowDimensions().width / Math.max(1, useTextScale()) < narrowWindow;
  const columns = narrow ? 2 : 3;
  const rows = rowsOf(columns);

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={'Select your\ninterests'} />
        <Spacer />
        <ChoiceGroup label="Interests" kind="checkbox" columns={columns} style={styles.grid}>
          {rows.map((row) => (
            <View key={row[0]} style={styles.row}>
              {row.map((item) => (
                <ChoiceButton
                  key={item}
                  role="checkbox"
                  text={item}
                  selected={chosen.includes(item)}
                  onPress={() => toggleUserChoice(store, 'interests', item)}
                  fontSize={13}
                  style={narrow ? styles.narrowCell : styles.cell}
                />
              ))}
            </View>
          ))}
        </ChoiceGroup>
        <Gap size={39} />
        <ContinueButton onPress={() => navigation.push('SelectGoalsPage')} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  // Each cell is half as wide again as it is tall.
  cell: { flex: 1, height: 'auto', aspectRatio: 1.5 },
  narrowCell: { flex: 1, paddingVertical: 8 },
});
