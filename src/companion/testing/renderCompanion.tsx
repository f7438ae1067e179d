import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pages } from '@/pages';
import type { PageName } from '@/shell/navigation';
import type { DataStore } from '@/state/DataStore';

import { renderScreens, settle } from '../../../test/render';

// The companion pages with the options the app gives them, over two stand-ins: a
// first page and the chat pushed on it, so a page that closes too much shows.
const opened: PageName[] = ['RatingPage', 'SettingsPage', 'PrivacyPolicyPage', 'TermsOfUsePage'];

function FirstPage() {
  return <Text>First page</Text>;
}
function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/** Renders the app's navigator at the chat, then opens `page` over it. */
export async function renderCompanion(page: PageName, store?: DataStore) {
  const view = await renderScreens({
    store,
    initialState: { index: 1, routes: [{ name: '/' }, { name: 'ChatPage' }] },
    screens: [
      { name: '/', component: FirstPage },
      { name: 'ChatPage', component: ChatStandIn },
      ...pages.filter((p) => opened.includes(p.name)),
    ],
  });
  await settle();
  act(() => view.navigation.navigate(page));
  await settle();
  return { ...view, stack: view.routes };
}
