/*
 * Renders the onboarding pages on a test stack, so a test can open any one of them and follow the
 * navigation from there. The route names are the keys of onboardingPages, to which
 * renderOnboarding adds a ChatPage route for the last step to land on. Without arguments it opens
 * at '/onboarding' and hands renderScreens an undefined store.
 */
import { Text } from 'react-native';

import { renderScreens } from '../../../test/render';
import type { PageName } from '../../shell/navigation';
import type { DataStore } from '../../state/DataStore';
import { AvatarNamePage } from '../pages/AvatarNamePage';
import { CreatingAvatarPage } from '../pages/CreatingAvatarPage';
import { IntroductionPage } from '../pages/IntroductionPage';
import { PersonalityEntryPage } from '../pages/PersonalityEntryPage';
import { PronounsPage } from '../pages/PronounsPage';
import { SelectGirlfriendTypePage } from '../pages/SelectGirlfriendTypePage';
import { SelectGoalsPage } from '../pages/SelectGoalsPage';
import { SelectInterestsPage } from '../pages/SelectInterestsPage';

// Test-only: the onboarding pages on a stack of their own, with a stand-in chat.
const onboardingPages = {
  '/onboarding': SelectGirlfriendTypePage,
  IntroductionPage,
  PronounsPage,
  PersonalityEntryPage,
  AvatarNamePage,
  SelectInterestsPage,
  SelectGoalsPage,
  CreatingAvatarPage,
} as const;

function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Renders the onboarding stack opened at `at`, over a loaded store. */
export function renderOnboarding({ at = '/onboarding', store }: { at?: PageName; store?: DataStore } = {}) {
  // Object.entries types the keys as plain strings, and the cast to PageName is not checked, so a
  // mistyped key would still compile. Where the key is shorthand, renaming the imported component
  // renames its route too.
  return renderScreens({
    store,
    initialRouteName: at,
    screens: [
      ...Object.entries(onboardingPages).map(([name, component]) => ({ name: name as PageName, component })),
      { name: 'ChatPage', component: ChatStandIn },
    ],
  });
}
