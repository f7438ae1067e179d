/*
 * Asks for the user's name over the cover of the avatar type chosen a step earlier, then opens the
 * pronoun page. Typing changes only local state; the field's submit and the Continue button both
 * go through onContinue, which checks the text, stores it and then navigates. Coming back after a
 * restart, the user finds the stored name in the field.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ContinueButton } from '@/components/ContinueButton';
import { CoverPicture } from '@/components/CoverPicture';
import { NameField } from '@/components/NameField';
import { PictureBackground } from '@/components/PictureBackground';
import { usePageAction } from '@/components/usePageAction';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { ColorPalette, withAlpha } from '@/shell/ColorPalette';
import { useAppNavigation } from '@/shell/navigation';
import { isBlankName } from '@/state/names';
import { useDataStore } from '@/state/useDataStore';

/** The user's own name: creates the user record on the first pass, renames it after. */
export function IntroductionPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();
  // Read once, on mount. Before the first pass there is no user record, so the field starts empty.
  const [text, setText] = useState(() => store.user?.name ?? '');

  const onContinue = () =>
    run(async () => {
      if (isBlankName(text)) return;
      // The pronoun page's Continue does nothing without a user record, so this write has to
      // finish before the push.
      await store.setUserName(text);
      navigation.push('PronounsPage');
    });

  return (
    <PictureBackground>
      <CoverPicture type={store.selectedAvatarType} />
      <LinearGradient
        colors={[withAlpha(ColorPalette.nightPurple, 0), withAlpha(ColorPalette.nightPurple, 200)]}
        style={styles.shade}
        pointerEvents="none"
      />
      <OnboardingColumn>
        <Spacer />
        <PageTitle text={'Nice\nto meet you!'} id="introduction-title" />
        <Gap size={14} />
        <NameField
          label="Your name"
          describedBy="introduction-title"
          value={text}
          onChangeText={setText}
          onSubmit={onContinue}
          sigmaX={200}
          sigmaY={200}
        />
        <Gap size={39} />
        <ContinueButton onPress={onContinue} typedText={text} />
      </OnboardingColumn>
    </PictureBackground>
  );
}

/**
 * Covers only the bottom 400 units, fading in from clear at its top edge behind the title and the
 * field.
 */
const styles = StyleSheet.create({
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 400 },
});
