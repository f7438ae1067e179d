import { CommonActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { CoverPicture } from '@/components/CoverPicture';
import { PictureBackground } from '@/components/PictureBackground';
import { Gap, OnboardingColumn, Spacer } from '@/onboarding/controls/OnboardingColumn';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { ProgressBar, progressText } from '@/onboarding/controls/ProgressBar';
import { LiveAnnouncer } from '@/shell/a11y';
import { withAlpha } from '@/shell/ColorPalette';
import { log } from '@/shell/log';
import { useAppNavigation } from '@/shell/navigation';
import { useDataStore } from '@/state/useDataStore';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';

const steps = 5;
const tickMs = 1000;

/**
 * The last onboarding step: five one-second steps of progress, then onboarding is
 * finished and the chat slides in, replacing the whole onboarding stack. Leaving early
 * stops the count and stores nothing.
 */
export function CreatingAvatarPage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const [countdown, setCountdown] = useState(steps);

  useEffect(() => {
    let remaining = steps;
    let tracked = false;
    let finishing = false;
    let left = false;
    const timer = setInterval(() => {
      if (remaining !== 0) {
        remaining -= 1;
        setCountdown(remaining);
        return;
      }
      // A slow write must not run the ending twice.
      if (finishing) return;
      finishing = true;
      if (!tracked) EventService.track(Events.onboardingCompleted);
      tracked = true;
      store.finishOnboarding().then(
        () => {
          clearInterval(timer);
          // The chat slides in as the only page: Back from it has no onboarding page
          // to return to (this one would sit at 100 % with its timer gone).
          if (!left) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'ChatPage' }] }));
        },
        (error: unknown) => {
          // Try the write again at the next tick rather than sit at 100 % for ever.
          log.warn('Finishing onboarding failed', error);
          finishing = false;
        },
      );
    }, tickMs);
    return () => {
      left = true;
      clearInterval(timer);
    };
  }, [store, navigation]);

  return (
    <PictureBackground>
      <CoverPicture type={store.selectedAvatarType} />
      <LinearGradient
        colors={[withAlpha('#000000', 0), withAlpha('#000000', 200)]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <OnboardingColumn>
        <Spacer />
        <PageTitle text={'Personality is\ncreating for you.'} />
        <Gap size={22} />
        <ProgressBar value={(steps - countdown) / steps} label="Creating your companion" />
        <LiveAnnouncer items={[{ id: steps - countdown, text: progressText((steps - countdown) / steps) }]} />
      </OnboardingColumn>
    </PictureBackground>
  );
}
