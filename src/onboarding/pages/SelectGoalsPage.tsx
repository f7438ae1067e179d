/*
 * Shows the goals as checkboxes and leads to the last onboarding step. There is no local state: a
 * tap goes through toggleUserChoice to the store, and the checked look is read back from the user
 * record. Continue has nothing of its own to save, so it only navigates, with no goal chosen as
 * well.
 */
import { ChoiceGroup } from '@/components/ChoiceGroup';
import { ContinueButton } from '@/components/ContinueButton';
import { goals } from '@/onboarding/choices';
import { ChoiceButton } from '@/onboarding/controls/ChoiceButton';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { OnboardingGradient } from '@/onboarding/controls/OnboardingGradient';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { toggleUserChoice } from '@/onboarding/toggleUserChoice';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';

/** Any number of goals, kept in the user record as they are tapped. */
export function SelectGoalsPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  // Without a user record the list counts as empty, so the boxes simply show unchecked. Items are
  // matched by their text, which also serves as the key.
  const chosen = store.user?.goals ?? [];

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={'Select your\ngoals'} />
        <Spacer />
        <ChoiceGroup label="Goals" kind="checkbox">
          {goals.map((item) => (
            <ChoiceButton
              key={item}
              role="checkbox"
              text={item}
              selected={chosen.includes(item)}
              onPress={() => toggleUserChoice(store, 'goals', item)}
              style={{ marginBottom: 12 }}
            />
          ))}
        </ChoiceGroup>
        <Gap size={39} />
        <ContinueButton onPress={() => navigation.push('CreatingAvatarPage')} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}
