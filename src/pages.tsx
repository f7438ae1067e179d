import { TransitionPresets, TransitionSpecs, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Animated } from 'react-native';

import { textSize } from '@/platform/textScale';

import { ChatPage } from './chat/screen/ChatPage';
import { SearchPage } from './chat/screen/search/SearchPage';
import { PersonalityPage } from './companion/PersonalityPage';
import { ProfilePage } from './companion/ProfilePage';
import { RatingPage } from './companion/RatingPage';
import { RelationshipPage } from './companion/RelationshipPage';
import {
  documentCardInterpolator,
  PrivacyPolicyPage,
  TermsOfUsePage,
} from './companion/settings/DocumentPage';
import { documents } from './companion/settings/documents';
import { SettingsCloseButton } from './companion/settings/SettingsCloseButton';
import { systemColors } from './companion/settings/systemColors';
import { SettingsPage } from './companion/SettingsPage';
import { AvatarNamePage } from './onboarding/pages/AvatarNamePage';
import { CreatingAvatarPage } from './onboarding/pages/CreatingAvatarPage';
import { IntroductionPage } from './onboarding/pages/IntroductionPage';
import { PersonalityEntryPage } from './onboarding/pages/PersonalityEntryPage';
import { PronounsPage } from './onboarding/pages/PronounsPage';
import { SelectGirlfriendTypePage } from './onboarding/pages/SelectGirlfriendTypePage';
import { SelectGoalsPage } from './onboarding/pages/SelectGoalsPage';
import { SelectInterestsPage } from './onboarding/pages/SelectInterestsPage';
import type { PageName } from './shell/navigation';

type PageEntry = { name: PageName; component: ComponentType; options: StackNavigationOptions };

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
 * names its page in the browser's tab and, for a dialog, to screen readers.
 */
export const pages: PageEntry[] = [
  { name: '/', component: ChatPage, options: { ...slide, title: 'Chat' } },
  {
    name: '/onboarding',
    component: SelectGirlfriendTypePage,
    options: { ...slide, title: 'Girlfriend type' },
  },
  { name: 'IntroductionPage', component: IntroductionPage, options: { ...slide, title: 'Your name' } },
  { name: 'PronounsPage', component: PronounsPage, options: { ...slide, title: 'Your pronoun' } },
  {
    name: 'PersonalityEntryPage',
    component: PersonalityEntryPage,
    options: { ...slide, title: 'Personality' },
  },
  {
    name: 'AvatarNamePage',
    component: AvatarNamePage,
    options: { ...slide, title: "Your companion's name" },
  },
  { name: 'SelectInterestsPage', component: SelectInterestsPage, options: { ...slide, title: 'Interests' } },
  { name: 'SelectGoalsPage', component: SelectGoalsPage, options: { ...slide, title: 'Goals' } },
  {
    name: 'CreatingAvatarPage',
    component: CreatingAvatarPage,
    options: { ...slide, title: 'Creating your companion' },
  },
  { name: 'ChatPage', component: ChatPage, options: { ...slide, title: 'Chat' } },
  { name: 'RatingPage', component: RatingPage, options: { ...dialog, title: 'Rating' } },
  { name: 'SearchPage', component: SearchPage, options: { ...dialog, title: 'Search' } },
  { name: 'SettingsPage', component: SettingsPage, options: settingsPage },
  {
    name: 'PrivacyPolicyPage',
    component: PrivacyPolicyPage,
    options: documentPage(documents.privacyPolicy.title),
  },
  { name: 'TermsOfUsePage', component: TermsOfUsePage, options: documentPage(documents.termsOfUse.title) },
  { name: 'RelationshipPage', component: RelationshipPage, options: { ...sheet, title: 'Relationship' } },
  {
    name: 'PersonalityPage',
    component: PersonalityPage,
    options: { ...sheet, title: 'Companion personality' },
  },
  { name: 'ProfilePage', component: ProfilePage, options: { ...sheet, title: 'Profile' } },
];
