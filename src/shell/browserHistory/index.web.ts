import { StackActions } from '@react-navigation/native';

import type { PageName } from '@/shell/navigation';

import type { FollowHistory } from './types';

// Each page has its own address, so that the history shows where the user is.
const paths: Record<PageName, string> = {
  '/': '/',
  '/onboarding': '/onboarding',
  IntroductionPage: '/onboarding/introduction',
  PronounsPage: '/onboarding/pronouns',
  PersonalityEntryPage: '/onboarding/personality',
  AvatarNamePage: '/onboarding/companion-name',
  SelectInterestsPage: '/onboarding/interests',
  SelectGoalsPage: '/onboarding/goals',
  CreatingAvatarPage: '/onboarding/creating',
  ChatPage: '/chat',
  SearchPage: '/search',
  RatingPage: '/rating',
  SettingsPage: '/settings',
  PrivacyPolicyPage: '/settings/privacy-policy',
  TermsOfUsePage: '/settings/terms-of-use',
  RelationshipPage: '/relationship',
  PersonalityPage: '/personality',
  ProfilePage: '/profile',
};

/** What an entry of ours stands for: its place in the history and the stack's depth. */
type Entry = { pos: number; depth: number };
const entryKey = 'corvela';
const floorKey = 'corvela.floor';

const entryOf = (state: unknown): Entry | undefined =>
  (state as Record<string, Entry | undefined> | null)?.[entryKey];
const isFloor = (state: unknown) => (state as Record<string, unknown> | null)?.[floorKey] === true;

/**
 * The browser's Back and Forward follow the stack. Every push is a new entry and
 * Back pops back to the depth of the entry it lands on. A pop the app makes itself
 * (Continue, a tap outside, a Close control) only rewrites the current entry and
 * never travels the history: a document's web view, whose own links are entries of
 * that same history, keeps the page it was on.
 *
 * Entries that stand for no page below the current one (left by such a pop, or by a
 * run before a reload) are stepped over. Forward is not followed. Beneath the first
 * entry lies one floor entry per tab, so that Back from the first page stays in the
 * app instead of leaving for a blank page.
 */
export const followHistory: FollowHistory = (navigation) => {
  let pos = 0;
  let depth = 1;
  let started = false;
  let steppingOffFloor = false;

  const here = () => {
    const route = navigation.getCurrentRoute();
    return route ? (paths[route.name] ?? `/${route.name}`) : '/';
  };
  const stackDepth = () => navigation.getRootState()?.routes.length ?? 1;
  const write = (push: boolean) => {
    const state = { [entryKey]: { pos, depth } satisfies Entry };
    if (push) window.history.pushState(state, '', here());
    else window.history.replaceState(state, '', here());
  };

  const onPopState = (event: PopStateEvent) => {
    if (isFloor(event.state)) {
      steppingOffFloor = true;
      window.history.forward();
      return;
    }
    const entry = entryOf(event.state);
    if (steppingOffFloor) {
      // Back onto the first entry after the floor: it now stands for where the app is.
      steppingOffFloor = false;
      pos = entry?.pos ?? pos;
      write(false);
      return;
    }
    if (entry === undefined || entry.pos < pos) {
      // Back.
      if (entry !== undefined && entry.depth < depth) {
        const popped = depth - entry.depth;
        pos = entry.pos;
        depth = entry.depth;
        navigation.dispatch(StackActions.pop(popped));
      } else {
        if (entry !== undefined) pos = entry.pos;
        window.history.back(); // stands for no page below this one: step over it
      }
    } else if (entry.pos > pos) {
      window.history.back(); // Forward is not followed
    }
  };

  return {
    onReady() {
      if (started || typeof window === 'undefined') return;
      started = true;
      try {
        if (window.sessionStorage.getItem(floorKey) !== '1') {
          window.history.replaceState({ [floorKey]: true }, '', window.location.href);
          window.history.pushState(null, '', window.location.href);
          window.sessionStorage.setItem(floorKey, '1');
        }
      } catch {
        // no session storage: Back from the first page behaves as the browser's own
      }
      pos = Date.now();
      depth = stackDepth();
      write(false);
      window.addEventListener('popstate', onPopState);
    },
    onStateChange() {
      if (!started) return;
      const next = stackDepth();
      const push = next > depth;
      if (push) pos += 1;
      depth = next;
      write(push);
    },
  };
};
