/*
 * Holds the one list of page names and parameters that type-checks both the page-keyed tables and
 * navigation calls.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

/** Every page the app can push. "/" and "/onboarding" are only first pages. */
export type RootStackParamList = {
  /**
   * `undefined` means the page takes no parameters, so its name alone is enough to open it.
   */
  SearchPage: undefined;
  '/': undefined;
  '/onboarding': undefined;
  IntroductionPage: undefined;
  PronounsPage: undefined;
  PersonalityEntryPage: undefined;
  AvatarNamePage: undefined;
  SelectInterestsPage: undefined;
  SelectGoalsPage: undefined;
  CreatingAvatarPage: undefined;
  ChatPage: undefined;
  RatingPage: undefined;
  SettingsPage: undefined;
  PrivacyPolicyPage: undefined;
  TermsOfUsePage: undefined;
  RelationshipPage: undefined;
  PersonalityPage: undefined;
  ProfilePage: undefined;
};

export type PageName = keyof RootStackParamList;

/**
 * The stack type adds `push` and `pop` to the general calls; as a hook, it must run during a
 * component's render.
 */
export const useAppNavigation = () => useNavigation<StackNavigationProp<RootStackParamList>>();
