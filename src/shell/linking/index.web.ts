import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { DataStore } from '../../state/DataStore';
import type { PageName, RootStackParamList } from '../navigation';
import type { AppLinking } from './types';

type Linking = LinkingOptions<RootStackParamList>;

// Every page has its own address, so that each push is a history entry and the
// browser's Back pops exactly one page, sheet or dialog.
const screens: Record<PageName, string> = {
  '/': '',
  '/onboarding': 'onboarding',
  IntroductionPage: 'onboarding/introduction',
  PronounsPage: 'onboarding/pronouns',
  PersonalityEntryPage: 'onboarding/personality',
  AvatarNamePage: 'onboarding/companion-name',
  SelectInterestsPage: 'onboarding/interests',
  SelectGoalsPage: 'onboarding/goals',
  CreatingAvatarPage: 'onboarding/creating',
  ChatPage: 'chat',
  RatingPage: 'rating',
  SettingsPage: 'settings',
  PrivacyPolicyPage: 'settings/privacy-policy',
  TermsOfUsePage: 'settings/terms-of-use',
  RelationshipPage: 'relationship',
  PersonalityPage: 'personality',
  ProfilePage: 'profile',
};

const config: Linking['config'] = { screens };

/**
 * Back and Forward follow the app. An entry this run did not make (one from before
 * a reload) leads to the first page of the current phase, never into a page that
 * belongs to the other phase or to a sheet with nothing beneath it.
 */
export const appLinking: AppLinking = (store: DataStore) => {
  installHistoryFloor();
  return {
    prefixes: [],
    config,
    getStateFromPath: (path, options) => {
      if (getStateFromPath(path, options) === undefined) return undefined;
      return { routes: [{ name: store.isFirstLaunch ? '/onboarding' : '/' }] };
    },
  };
};

const floorKey = 'corvela.historyFloor';

// A tab opened on the app has nothing of ours behind its first page, so Back there
// would leave for a blank page. One entry below the first page catches that Back and
// steps forward again; it is laid once per tab, since a reload keeps the entries.
let floorLaid = false;

function installHistoryFloor() {
  if (typeof window === 'undefined' || floorLaid) return;
  floorLaid = true;
  const { history, sessionStorage } = window;
  try {
    if (sessionStorage.getItem(floorKey) !== '1') {
      history.replaceState({ [floorKey]: true }, '', window.location.href);
      history.pushState(null, '', window.location.href);
      sessionStorage.setItem(floorKey, '1');
    }
  } catch {
    return; // no session storage (a locked-down browser): Back behaves as the browser's own
  }
  // Laid before the navigator listens, so these run first and the navigator never
  // hears of the floor: neither the Back onto it nor the step forward off it.
  let steppingOff = false;
  window.addEventListener('popstate', (event: PopStateEvent) => {
    if ((event.state as Record<string, unknown> | null)?.[floorKey]) {
      event.stopImmediatePropagation();
      steppingOff = true;
      history.forward();
    } else if (steppingOff) {
      event.stopImmediatePropagation();
      steppingOff = false;
    }
  });
}
