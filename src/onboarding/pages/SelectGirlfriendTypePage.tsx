/*
 * Opens onboarding with two tiles, human and anime, and a way to restore from a backup. Pressing a
 * tile runs create with its type, which stores the type and then pushes the name page, where the
 * matching cover is drawn from the store. Mounting the page also reports that onboarding has
 * started.
 */
import { useEffect } from 'react';

import { PictureBackground } from '@/components/PictureBackground';
import { usePageAction } from '@/components/usePageAction';
import { GirlfriendTypeItemView } from '@/onboarding/controls/GirlfriendTypeItemView';
import { Gap, OnboardingColumn } from '@/onboarding/controls/OnboardingColumn';
import { PageTitle } from '@/onboarding/controls/PageTitle';
import { RestoreFromBackup } from '@/onboarding/restore/RestoreFromBackup';
import { useAppNavigation } from '@/shell/navigation';
import { AvatarType } from '@/state/enums';
import { useDataStore } from '@/state/useDataStore';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';

/** First onboarding step: human or anime. Nothing shows as chosen; each Create stores and moves on. */
export function SelectGirlfriendTypePage() {
  const store = useDataStore();
  const navigation = useAppNavigation();
  const run = usePageAction();

  // The empty dependency list ties the event to mounting. Pushing the name page leaves this one
  // mounted beneath it, so coming back does not report a second start.
  useEffect(() => {
    EventService.track(Events.onboardingStarted);
  }, []);

  const create = (type: AvatarType) =>
    run(async () => {
      // Stored before the push because the next page picks its cover from selectedAvatarType; if
      // the write rejects, the user stays here.
      await store.set('selectedAvatarType', type);
      navigation.push('IntroductionPage');
    });

  return (
    <PictureBackground>
      <OnboardingColumn>
        <PageTitle text={'Select your\ngirlfriend type'} size={40} />
        <Gap size={23} />
        <GirlfriendTypeItemView
          imagePath="resources/images/human_mini_cover.png"
          title="Human"
          subtitle="Talk with human girlfriend"
          onCreate={() => create(AvatarType.human)}
        />
        <Gap size={17} />
        <GirlfriendTypeItemView
          imagePath="resources/images/anime_mini_cover.png"
          title="Anime"
          subtitle="Talk with anime girlfriend"
          onCreate={() => create(AvatarType.anime)}
        />
        <Gap size={12} />
        <RestoreFromBackup />
      </OnboardingColumn>
    </PictureBackground>
  );
}
