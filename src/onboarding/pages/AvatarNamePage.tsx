/*
 * Asks for the companion's name and saves it before opening the interests page. The typed text
 * lives in local state that starts from the stored name, so the store sees nothing until
 * onContinue runs. The field's submit and the Continue button share that handler.
 */
import { useState } from 'react';

import { ContinueButton } from '@/components/ContinueButton';
import { COMPANION_NAME_LABEL, NameField } from '@/components/NameField';
import { usePageAction } from '@/components/usePageAction';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { OnboardingGradient } from '@/onboarding/controls/OnboardingGradient';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { withAlpha } from '@/shell/ColorPalette';
import { useAppNavigation } from '@/shell/navigation';
import { isBlankName } from '@/state/names';
import { useDataStore } from '@/state/useDataStore';

/** The companion's name, stored exactly as typed once it has a visible character. */
export function AvatarNamePage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();
  const [text, setText] = useState(() => store.avatarName);

  const onContinue = () =>
    run(async () => {
      // Submitting from the field arrives here too, so the blank check belongs in the handler:
      // three spaces return early, with nothing written and no page pushed.
      if (isBlankName(text)) return;
      // Awaited before the push, so a rejected write skips the push and leaves the user on this
      // page.
      await store.set('avatarName', text);
      navigation.push('SelectInterestsPage');
    });

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={'Name your\nlover'} id="companion-name-title" />
        <Spacer />
        <NameField
          label={COMPANION_NAME_LABEL}
          describedBy="companion-name-title"
          value={text}
          onChangeText={setText}
          onSubmit={onContinue}
          sigmaX={1000}
          sigmaY={2000}
          tint={withAlpha('#FFFFFF', 40)}
        />
        <Gap size={39} />
        <ContinueButton onPress={onContinue} typedText={text} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}
