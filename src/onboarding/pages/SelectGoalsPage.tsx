/*
 * Shows the goals as checkboxes whose state comes straight from the user record. A tap goes
 * through `toggleUserChoice` to the store, and the page keeps no draft, so Continue has nothing to
 * save and only opens the last onboarding step.
 */
import { useAppNavigation } from '../../shell/navigation';
import { useDataStore } from '../../state/useDataStore';
import { goals } from '../choices';
import { ChoiceButton } from '../controls/ChoiceButton';
import { ChoiceGroup } from '../../components/ChoiceGroup';
import { ContinueButton } from '../../components/ContinueButton';
import { Gap, OnboardingColumn, Spacer } from '../controls/OnboardingColumn';
import { OnboardingGradient } from '../controls/OnboardingGradient';
import { PageTitle } from '../controls/PageTitle';
import { toggleUserChoice } from '../toggleUserChoice';

/** Any number of goals, kept in the user record as they are tapped. */
export function SelectGoalsPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  // Without a user, or before any goals are stored, the list is empty and no box is ticked.
  const chosen = store.user?.goals ?? [];

  // Each goal's text is its key, its label and the value looked up in `chosen`, so the texts must
  // be unique. Continue makes no check, so choosing no goals is allowed.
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
