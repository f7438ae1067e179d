/*
 * Runs the search page over the chat with the real database, and checks what a screen reader is
 * told of each result and what a press on one does. Each test stores its lines first, then opens
 * the page, types, and waits for the count before looking at the rows.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { lineRequests } from '@/chat/screen/lineRequests';
import { SearchPage } from '@/chat/screen/search/SearchPage';

import { freshInstall } from '../../../../../test/fixtures';
import { renderScreens, settle } from '../../../../../test/render';

/**
 * The backslashes are doubled because this string is later built into a RegExp.
 */
const STAMP = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d';
const Chat = () => <Text>Chat</Text>;

beforeEach(freshInstall);

// The search opened over the chat, on a phone: the real database, state and page.
async function openSearch() {
  // Stored before rendering, so that the companion's lines are found under "Mia".
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
  // The chat lies beneath the search in the initial state, which gives Close a screen to go back
  // to.
  const view = await renderScreens({
    screens: [
      { name: '/', component: Chat },
      { name: 'SearchPage', component: SearchPage },
    ],
    initialState: { index: 1, routes: [{ name: '/' }, { name: 'SearchPage' }] },
  });
  await settle();
  return view;
}

async function search(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Search your conversation'), text);
  });
  // The count comes after the first results, so waiting for it means the rows already have their
  // "of 2".
  await screen.findByText(/lines? found$/);
}

/**
 * Close is a button too, but has no hint, which leaves just the result rows.
 */
const results = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityHint !== undefined)
    .map((b) => ({ label: String(b.props.accessibilityLabel), hint: String(b.props.accessibilityHint) }));

describe('the search results on a phone', () => {
  it('name each line by author, time and text, and say its place after it as the hint', async () => {
    const db = MessageDatabase.instance;
    await db.create(new Message({ message: 'Hello there, Mia!', from_ai: false, has_argo: false }));
    await db.create(new Message({ message: 'Hello to you too', from_ai: true, has_argo: false }));
    await openSearch();

    await search('hello');
    expect(results()).toEqual([
      { label: expect.stringMatching(new RegExp(`^Mia, ${STAMP}: Hello to you too$`)), hint: '1 of 2' },
      { label: expect.stringMatching(new RegExp(`^You, ${STAMP}: Hello there, Mia!$`)), hint: '2 of 2' },
    ]);
  });

  it('open the chosen line in the chat and close the search', async () => {
    const db = MessageDatabase.instance;
    const mine = await db.create(
      new Message({ message: 'Meet me at the Café Flore', from_ai: false, has_argo: false }),
    );
    // No chat follows here, so the real call would leave the row key waiting in the module for a
    // later one.
    const open = jest.spyOn(lineRequests, 'open').mockImplementation(() => undefined);
    const { currentPage } = await openSearch();

    // Typed without the accent, it must still find "Café".
    await search('cafe');
    const row = screen.getByRole('button', { name: /Meet me at the Café Flore$/ });
    await act(async () => {
      fireEvent.press(row);
    });
    await settle();
    expect(open).toHaveBeenCalledWith(mine._id);
    expect(currentPage()).toBe('/');
  });
});
