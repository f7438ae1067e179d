/*
 * Renders the onboarding pages for tests, each registered under the route name that is its key in
 * one map, so that a test can open the stack at whichever page it needs. The names and components
 * go to the shared `renderScreens` with the caller's store, and its result is returned as is.
 */
import { Text } from 'react-native';

import { AvatarNamePage } from '@/onboarding/pages/AvatarNamePage';
import { CreatingAvatarPage } from '@/onboarding/pages/CreatingAvatarPage';
import { IntroductionPage } from '@/onboarding/pages/IntroductionPage';
import { PersonalityEntryPage } from '@/onboarding/pages/PersonalityEntryPage';
import { PronounsPage } from '@/onboarding/pages/PronounsPage';
import { SelectGirlfriendTypePage } from '@/onboarding/pages/SelectGirlfriendTypePage';
import { SelectGoalsPage } from '@/onboarding/pages/SelectGoalsPage';
import { SelectInterestsPage } from '@/onboarding/pages/SelectInterestsPage';
import type { PageName } from '@/shell/navigation';
import type { DataStore } from '@/state/DataStore';

import { renderScreens } from '../../../test/render';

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

/**
 * Registered as `ChatPage`, so navigation there has a target without mounting the real chat.
 */
function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Renders the onboarding stack opened at `at`, over a loaded store. */
export function renderOnboarding({ at = '/onboarding', store }: { at?: PageName; store?: DataStore } = {}) {
  // `Object.entries` widens the keys to string, hence the cast back to `PageName`; a mistyped key
  // would therefore pass the compiler.
  return renderScreens({
    store,
    initialRouteName: at,
    screens: [
      ...Object.entries(onboardingPages).map(([name, component]) => ({ name: name as PageName, component })),
      { name: 'ChatPage', component: ChatStandIn },
    ],
  });
}
