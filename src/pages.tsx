/* eslint-disable @typescript-eslint/no-require-imports -- pages load when first shown */
import { TransitionPresets, TransitionSpecs, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Animated } from 'react-native';

import { textSize } from '@/platform/textScale';

import { ChatPage } from './chat/screen/ChatPage';
import { documentCardInterpolator } from './companion/settings/DocumentPage';
import { documents } from './companion/settings/documents';
import { SettingsCloseButton } from './companion/settings/SettingsCloseButton';
import { systemColors } from './companion/settings/systemColors';
import type { PageName } from './shell/navigation';

/** A page's component, or how to load it when it is first shown. */
export type Screen =
  | { component: ComponentType; getComponent?: never }
  | { getComponent: () => ComponentType; component?: never };
type PageEntry = { name: PageName; options: StackNavigationOptions } & Screen;

/** The stack screen's own prop for a page: its component, or how to load it. */
export function screenOf(page: Screen): Screen {
  return page.component ? { component: page.component } : { getComponent: page.getComponent };
}

// The stack leaves the web build unanimated unless told; every platform moves alike.
const animated: StackNavigationOptions = { animation: 'default' };

// Onboarding and the chat: the iOS-style slide from the right, with the back swipe.
// In a browser the stack lets a full-window page grow past the window for the
// document to scroll, but the document is pinned: held to the window, a page's own
// scrolling column takes what does not fit.
const slide: StackNavigationOptions = {
  ...animated,
  ...TransitionPresets.SlideFromRightIOS,
  gestureEnabled: true,
  cardStyle: { flex: 1 },
};

// Full-screen dialogs rise from the bottom and close by their own control or Back.
const dialog: StackNavigationOptions = {
  ...animated,
  presentation: 'modal',
  ...TransitionPresets.ModalSlideFromBottomIOS,
  gestureEnabled: false,
};

// Sheets rise over the page that opened it, which stays in view; the sheet draws
// its own motion and drag from the stack's progress.
const sheet: StackNavigationOptions = {
  ...animated,
  presentation: 'transparentModal',
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardStyleInterpolator: function forSheet() {
    return {};
  },
  transitionSpec: {
    open: TransitionSpecs.BottomSheetSlideInSpec,
    close: TransitionSpecs.BottomSheetSlideOutSpec,
  },
};

// Settings wears an iOS bar on every platform, with "Close" in the back control's
// place, as for a dialog; its large title is the page's own.
const settingsPage: StackNavigationOptions = {
  ...dialog,
  headerShown: true,
  title: 'Settings',
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: systemColors.groupedBackground },
  headerShadowVisible: false,
  headerTintColor: systemColors.tint,
  headerTitleStyle: { color: systemColors.label, fontSize: textSize(17), fontWeight: '600' },
  headerLeft: ({ onPress }) => <SettingsCloseButton onPress={onPress} />,
};

// The documents are ordinary pages, even above a dialog: a sideways slide, a back control.
const documentPage = (title: string): StackNavigationOptions => ({
  presentation: 'card',
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  cardStyleInterpolator: documentCardInterpolator,
  cardStyle: { backgroundColor: '#000000' },
  headerShown: true,
  title,
  headerStyle: { backgroundColor: systemColors.cell },
  headerShadowVisible: false,
  headerTintColor: systemColors.label,
  headerBackAccessibilityLabel: 'Back',
  headerTitleStyle: { color: systemColors.label, fontSize: textSize(17), fontWeight: '600' },
  // Large text or a narrow window wraps the title onto a second line rather than cutting it.
  headerTitle: ({ children, style }) => (
    <Animated.Text style={style} numberOfLines={2} accessibilityRole="header" aria-level={1}>
      {children}
    </Animated.Text>
  ),
});

/**
 * The route table: the two first pages, then every page that is pushed. Each title
 * names its page in the browser's tab and, for a dialog, to screen readers. Every page
 * but the chat is loaded when it is first shown: a module compiles its styles as it
 * loads, and a launch shows one page.
 */
export const pages: PageEntry[] = [
  { name: '/', component: ChatPage, options: { ...slide, title: 'Chat' } },
  {
    name: '/onboarding',
    getComponent: () =>
      (
        require('./onboarding/pages/SelectGirlfriendTypePage') as typeof import('./onboarding/pages/SelectGirlfriendTypePage')
      ).SelectGirlfriendTypePage,
    options: { ...slide, title: 'Girlfriend type' },
  },
  {
    name: 'IntroductionPage',
    getComponent: () =>
      (require('./onboarding/pages/IntroductionPage') as typeof import('./onboarding/pages/IntroductionPage'))
        .IntroductionPage,
    options: { ...slide, title: 'Your name' },
  },
  {
    name: 'PronounsPage',
    getComponent: () =>
      (require('./onboarding/pages/PronounsPage') as typeof import('./onboarding/pages/PronounsPage'))
        .PronounsPage,
    options: { ...slide, title: 'Your pronoun' },
  },
  {
    name: 'PersonalityEntryPage',
    getComponent: () =>
      (
        require('./onboarding/pages/PersonalityEntryPage') as typeof import('./onboarding/pages/PersonalityEntryPage')
      ).PersonalityEntryPage,
    options: { ...slide, title: 'Personality' },
  },
  {
    name: 'AvatarNamePage',
    getComponent: () =>
      (require('./onboarding/pages/AvatarNamePage') as typeof import('./onboarding/pages/AvatarNamePage'))
        .AvatarNamePage,
    options: { ...slide, title: "Your companion's name" },
  },
  {
    name: 'SelectInterestsPage',
    getComponent: () =>
      (
        require('./onboarding/pages/SelectInterestsPage') as typeof import('./onboarding/pages/SelectInterestsPage')
      ).SelectInterestsPage,
    options: { ...slide, title: 'Interests' },
  },
  {
    name: 'SelectGoalsPage',
    getComponent: () =>
      (require('./onboarding/pages/SelectGoalsPage') as typeof import('./onboarding/pages/SelectGoalsPage'))
        .SelectGoalsPage,
    options: { ...slide, title: 'Goals' },
  },
  {
    name: 'CreatingAvatarPage',
    getComponent: () =>
      (
        require('./onboarding/pages/CreatingAvatarPage') as typeof import('./onboarding/pages/CreatingAvatarPage')
      ).CreatingAvatarPage,
    options: { ...slide, title: 'Creating your companion' },
  },
  { name: 'ChatPage', component: ChatPage, options: { ...slide, title: 'Chat' } },
  {
    name: 'RatingPage',
    getComponent: () =>
      (require('./companion/RatingPage') as typeof import('./companion/RatingPage')).RatingPage,
    options: { ...dialog, title: 'Rating' },
  },
  {
    name: 'SearchPage',
    getComponent: () =>
      (require('./chat/screen/search/SearchPage') as typeof import('./chat/screen/search/SearchPage'))
        .SearchPage,
    options: { ...dialog, title: 'Search' },
  },
  {
    name: 'SettingsPage',
    getComponent: () =>
      (require('./companion/SettingsPage') as typeof import('./companion/SettingsPage')).SettingsPage,
    options: settingsPage,
  },
  {
    name: 'PrivacyPolicyPage',
    getComponent: () =>
      (require('./companion/settings/DocumentPage') as typeof import('./companion/settings/DocumentPage'))
        .PrivacyPolicyPage,
    options: documentPage(documents.privacyPolicy.title),
  },
  {
    name: 'TermsOfUsePage',
    getComponent: () =>
      (require('./companion/settings/DocumentPage') as typeof import('./companion/settings/DocumentPage'))
        .TermsOfUsePage,
    options: documentPage(documents.termsOfUse.title),
  },
  {
    name: 'RelationshipPage',
    getComponent: () =>
      (require('./companion/RelationshipPage') as typeof import('./companion/RelationshipPage'))
        .RelationshipPage,
    options: { ...sheet, title: 'Relationship' },
  },
  {
    name: 'PersonalityPage',
    getComponent: () =>
      (require('./companion/PersonalityPage') as typeof import('./companion/PersonalityPage'))
        .PersonalityPage,
    options: { ...sheet, title: 'Companion personality' },
  },
  {
    name: 'ProfilePage',
    getComponent: () =>
      (require('./companion/ProfilePage') as typeof import('./companion/ProfilePage')).ProfilePage,
    options: { ...sheet, title: 'Profile' },
  },
];
