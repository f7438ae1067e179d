/*
 * Lets the user tune three personality values and saves them on the way to the companion's name
 * page. The draft holds the values while the sliders move: PersonalitySliders shows draft.values
 * and reports changes through draft.setValue. Continue calls draft.save, the step that writes them
 * to the store.
 */
import { StyleSheet } from 'react-native';

import { ContinueButton } from '@/components/ContinueButton';
import { PersonalitySliders, usePersonalityDraft } from '@/components/PersonalitySliders';
import { usePageAction } from '@/components/usePageAction';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { OnboardingGradient } from '@/onboarding/controls/OnboardingGradient';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';

/** Three personality sliders; nothing is stored until Continue. */
export function PersonalityEntryPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();
  const draft = usePersonalityDraft(store);

  const onContinue = () =>
    run(async () => {
      // Sliders left alone are saved too, as 50 each on a fresh install. A save that rejects skips
      // the push.
      await draft.save();
      navigation.push('AvatarNamePage');
    });

  return (
    <OnboardingGradient>
      <OnboardingColumn>
        <PageTitle text={'Tweak\nPersonality'} />
        <Spacer />
        <PersonalitySliders
          values={draft.values}
          onChange={draft.setValue}
          labelGap={7}
          scaleStyle={styles.scale}
        />
        <Gap size={39} />
        <ContinueButton onPress={onContinue} />
      </OnboardingColumn>
    </OnboardingGradient>
  );
}

const styles = StyleSheet.create({ scale: { marginBottom: 33 } });
