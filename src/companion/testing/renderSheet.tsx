import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pages } from '@/pages';
import type { PageName } from '@/shell/navigation';
import type { DataStore } from '@/state/DataStore';

import { renderScreens, settle } from '../../../test/render';

const sheets = pages.filter((p) => ['RelationshipPage', 'PersonalityPage', 'ProfilePage'].includes(p.name));

function ChatStandIn() {
  return <Text>Chat stand-in</Text>;
}

/**
 * A sheet opened over a chat that was itself pushed over another page, with the
 * sheets' own presentation but no motion: a close that went one page too far
 * would show.
 */
export async function renderSheet(sheet: PageName, store?: DataStore) {
  const view = await renderScreens({
    store,
    initialState: { routes: [{ name: '/' }, { name: 'ChatPage' }, { name: sheet }] },
    screens: [{ name: '/', component: ChatStandIn }, { name: 'ChatPage', component: ChatStandIn }, ...sheets],
  });
  await settle();
  return {
    ...view,
    /** The sheet is gone and exactly the chat it was opened from is on top. */
    isClosed: () => JSON.stringify(view.routes()) === JSON.stringify(['/', 'ChatPage']),
    reopen: async () => {
      act(() => view.navigation.navigate(sheet));
      await settle();
    },
  };
}

type Sheet = Awaited<ReturnType<typeof renderSheet>>;

/** The ways a sheet is closed without its own Continue. */
export const dismissals: [string, (sheet: Sheet, title: string) => void][] = [
  ['a tap outside', (_, title) => fireEvent.press(screen.getByLabelText(`Close ${title}`))],
  ['the system back', (sheet) => act(() => sheet.navigation.goBack())],
];

export const pressContinue = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await settle();
};
