import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { ChatPage } from './chat/ChatPage';
import { PersonalityPage } from './companion/PersonalityPage';
import { ProfilePage } from './companion/ProfilePage';
import { RatingPage } from './companion/RatingPage';
import { RelationshipPage } from './companion/RelationshipPage';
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

// Full-screen dialogs rise from the bottom; sheets rise over a see-through page.
const dialog: StackNavigationOptions = { presentation: 'modal', gestureDirection: 'vertical' };
const sheet: StackNavigationOptions = {
  presentation: 'transparentModal',
  gestureDirection: 'vertical',
  cardStyle: { backgroundColor: 'transparent' },
};

/**
 * The route table: the two first pages, then every page that is pushed. Each title
 * names its page in the browser's tab and, for a dialog, to screen readers.
 */
export const pages: PageEntry[] = [
  { name: '/', component: ChatPage, options: { title: 'Chat' } },
  { name: '/onboarding', component: SelectGirlfriendTypePage, options: { title: 'Girlfriend type' } },
  { name: 'IntroductionPage', component: IntroductionPage, options: { title: 'Your name' } },
  { name: 'PronounsPage', component: PronounsPage, options: { title: 'Your pronoun' } },
  { name: 'PersonalityEntryPage', component: PersonalityEntryPage, options: { title: 'Personality' } },
  { name: 'AvatarNamePage', component: AvatarNamePage, options: { title: "Your companion's name" } },
  { name: 'SelectInterestsPage', component: SelectInterestsPage, options: { title: 'Interests' } },
  { name: 'SelectGoalsPage', component: SelectGoalsPage, options: { title: 'Goals' } },
  {
    name: 'CreatingAvatarPage',
    component: CreatingAvatarPage,
    options: { title: 'Creating your companion' },
  },
  { name: 'ChatPage', component: ChatPage, options: { title: 'Chat' } },
  { name: 'RatingPage', component: RatingPage, options: { ...dialog, title: 'Rating' } },
  { name: 'SettingsPage', component: SettingsPage, options: { ...dialog, title: 'Settings' } },
  { name: 'RelationshipPage', component: RelationshipPage, options: { ...sheet, title: 'Relationship' } },
  {
    name: 'PersonalityPage',
    component: PersonalityPage,
    options: { ...sheet, title: 'Companion personality' },
  },
  { name: 'ProfilePage', component: ProfilePage, options: { ...sheet, title: 'Profile' } },
];
