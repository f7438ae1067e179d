import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { ChatPage } from './chat/ChatPage';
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

type PageEntry = { name: PageName; component: ComponentType; options?: StackNavigationOptions };

// Full-screen dialogs rise from the bottom; sheets rise over a see-through page.
const dialog: StackNavigationOptions = { presentation: 'modal', gestureDirection: 'vertical' };
const sheet: StackNavigationOptions = {
  presentation: 'transparentModal',
  gestureDirection: 'vertical',
  cardStyle: { backgroundColor: 'transparent' },
};

// Settings wears an iOS bar on every platform, with the standard back control
// relabelled "Close" as for a dialog; its large title is the page's own.
const settingsPage: StackNavigationOptions = {
  ...dialog,
  headerShown: true,
  title: 'Settings',
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: systemColors.groupedBackground },
  headerShadowVisible: false,
  headerTintColor: systemColors.tint,
  headerTitleStyle: { color: systemColors.label, fontSize: 17, fontWeight: '600' },
  headerBackTitle: 'Close',
  headerBackButtonDisplayMode: 'default',
  headerBackImage: () => null,
  headerBackAccessibilityLabel: 'Close',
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
  headerTitleStyle: { color: systemColors.label, fontSize: 17, fontWeight: '600' },
});

/** The route table: the two first pages, then every page that is pushed. */
export const pages: PageEntry[] = [
  { name: '/', component: ChatPage },
  { name: '/onboarding', component: SelectGirlfriendTypePage },
  { name: 'IntroductionPage', component: IntroductionPage },
  { name: 'PronounsPage', component: PronounsPage },
  { name: 'PersonalityEntryPage', component: PersonalityEntryPage },
  { name: 'AvatarNamePage', component: AvatarNamePage },
  { name: 'SelectInterestsPage', component: SelectInterestsPage },
  { name: 'SelectGoalsPage', component: SelectGoalsPage },
  { name: 'CreatingAvatarPage', component: CreatingAvatarPage },
  { name: 'ChatPage', component: ChatPage },
  { name: 'RatingPage', component: RatingPage, options: dialog },
  { name: 'SettingsPage', component: SettingsPage, options: settingsPage },
  {
    name: 'PrivacyPolicyPage',
    component: PrivacyPolicyPage,
    options: documentPage(documents.privacyPolicy.title),
  },
  { name: 'TermsOfUsePage', component: TermsOfUsePage, options: documentPage(documents.termsOfUse.title) },
  { name: 'RelationshipPage', component: RelationshipPage, options: sheet },
  { name: 'PersonalityPage', component: PersonalityPage, options: sheet },
  { name: 'ProfilePage', component: ProfilePage, options: sheet },
];
