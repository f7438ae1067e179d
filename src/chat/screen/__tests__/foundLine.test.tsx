/*
 * Opens a stored message through lineRequests in the rendered chat and checks two results: the
 * line is announced as found, and the way down to the newest line is offered only when the content
 * is taller than the view. The list's size is reported by hand, and this has to happen before the
 * line is requested.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { lineRequests } from '@/chat/screen/lineRequests';
import { renderChat } from '@/chat/screen/testing/renderChat';
import { NEW_LINES_BELOW_TEXT } from '@/chat/screen/texts';

import { freshInstall } from '../../../../test/fixtures';
import { settle } from '../../../../test/render';

beforeEach(async () => {
  await freshInstall();
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
});

describe('a line opened from the search, on a phone', () => {
  const list = () => screen.UNSAFE_getByType(FlatList);
  // Calls the list's own handlers with a view 600 high. A content height of 300 fits inside it,
  // while 5000 leaves 4400 out of view.
  const laidOut = (contentHeight: number) =>
    act(async () => {
      list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
      list().props.onContentSizeChange(390, contentHeight);
    });

  // The way down is offered until the list says it rests on the newest line; a list
  // that does not move says nothing by scrolling.
  it.each([
    ['a conversation shorter than the view offers no way down to its newest line', 300, false],
    ['one taller than the view offers it until a scroll says where the list rests', 5_000, true],
  ])('%s', async (_case, contentHeight, offered) => {
    const db = MessageDatabase.instance;
    const mine = await db.create(
      new Message({ message: 'Hello there, Mia!', from_ai: false, has_argo: false }),
    );
    // This later reply keeps the line to be opened from being the newest one.
    await db.create(new Message({ message: 'Hello to you too', from_ai: true, has_argo: false }));
    await renderChat();
    await laidOut(contentHeight);

    const rowId = mine._id;
    if (rowId === undefined) throw new Error('the line was stored without a row key');
    await act(async () => {
      lineRequests.open(rowId);
    });
    await settle();
    expect(screen.getByText(/^Line found: You, .*: Hello there, Mia!$/)).toBeTruthy();
    // queryByText gives null instead of throwing, so one comparison serves both cases.
    expect(screen.queryByText(NEW_LINES_BELOW_TEXT) !== null).toBe(offered);
  });
});
