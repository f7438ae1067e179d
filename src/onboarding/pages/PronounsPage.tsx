/*
 * Greets the user by name and asks for a pronoun, then opens the personality page. The choice
 * starts from the user record and stays in local state while radios are tapped; onContinue writes
 * it back to that record. The page therefore relies on the name page having stored a user first.
 */
import { useState } from 'react';

import { ChoiceGroup } from '@/components/ChoiceGroup';
import { ContinueButton } from '@/components/ContinueButton';
import { usePageAction } from '@/components/usePageAction';
import { ChoiceButton } from '@/onboarding/controls/ChoiceButton';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { OnboardingGradient } from '@/onboarding/controls/OnboardingGradient';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { useAppNavigation } from '@/shell/navigation';
import { Pronoun, pronounFromDisplayText, pronouns } from '@/state/enums';
import { useDataStore } from '@/state/useDataStore';

/** The user's pronoun, kept in the user record's `gender`. */
export function PronounsPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();
  // Runs once, on mount. A missing user falls back to Pronoun.he, and so does a stored text for
  // which the lookup returns null or undefined. The value has to be one of the entries in
  // pronouns, because the radios below compare with ===; a look-alike object would leave none
  // checked and none a tab stop.
  const [selected, setSelected] = useState<Pronoun>(
    () => (store.user && pronounFromDisplayText(store.user.gender)) ?? Pronoun.he,
  );

  const onContinue = () =>
    run(async () => {
      if (store.user === undefined) return; // only reached after the name page made one
      await store.setUserPronoun(selected);
      navigation.push('PersonalityEntryPage');
    });

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={`Hello, ${store.user?.name ?? ''}\nWhat\u2019s your pronoun?`} size={32} />
        <Spacer />
        <ChoiceGroup label="Pronoun" kind="radio">
          {pronouns.map((pronoun) => (
            <ChoiceButton
              key={pronoun.name}
              role="radio"
              text={pronoun.displayText}
              selected={pronoun === selected}
              tabStop={pronoun === selected}
              onPress={() => setSelected(pronoun)}
              style={{ marginBottom: 12 }}
            />
          ))}
        </ChoiceGroup>
        <Gap size={39} />
        <ContinueButton onPress={onContinue} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}
