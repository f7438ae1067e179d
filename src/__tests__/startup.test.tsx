import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { freshInstall, restart, testControls } from '../../test/fixtures';
import { AppRoot } from '../AppRoot';
import { Message } from '../chat/Message';
import { MessageDatabase } from '../chat/MessageDatabase';
import { MESSAGE_PLACEHOLDER } from '../chat/texts';
import { main } from '../main';
import { startupState } from '../shell/startupState';
import { log } from '../shell/log';

beforeEach(async () => {
  await freshInstall();
  startupState.set({ kind: 'starting' });
});

async function launch() {
  startupState.set({ kind: 'starting' });
  render(<AppRoot />);
  await act(main);
}

const onboardingTitle = 'Select your\ngirlfriend type';

const storeOf = () => {
  const s = startupState.get();
  if (s.kind !== 'ready') throw new Error(`not ready: ${s.kind}`);
  return s.store;
};

describe('start-up', () => {
  it('opens onboarding on a first start and the chat once onboarding is finished', async () => {
    await launch();
    expect(await screen.findByText(onboardingTitle)).toBeTruthy();
    expect(storeOf().isFirstLaunch).toBe(true);

    await AsyncStorage.setItem('is_first_launch', 'false');
    restart();
    screen.unmount();
    await launch();
    expect(await screen.findByPlaceholderText(MESSAGE_PLACEHOLDER)).toBeTruthy();
  });

  it('loads the stored conversation into the store, skipping an unreadable row', async () => {
    await MessageDatabase.instance.create(new Message({ message: 'kept', from_ai: false, has_argo: false }));
    const db = await MessageDatabase.instance.database;
    await db.runAsync(
      "INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('x', 0, 0, 'garbage')",
    );
    restart();
    const warn = jest.mocked(log.warn);
    await launch();
    expect(storeOf().messages.map((m) => m.message)).toEqual(['kept']);
    expect(warn).toHaveBeenCalledWith('Skipped 1 unreadable message row(s)');
  });

  it('shows an error with a way to try again when the database cannot be opened', async () => {
    testControls.failNextOpen(new Error('unable to open database file'));
    await launch();
    expect(await screen.findByText('unable to open database file')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(await screen.findByText(onboardingTitle)).toBeTruthy();
  });

  it('Try again opens the database afresh after a failure past the opening', async () => {
    await MessageDatabase.instance.database; // opened fine…
    const read = MessageDatabase.instance.readNewestMessages.bind(MessageDatabase.instance);
    jest
      .spyOn(MessageDatabase.instance, 'readNewestMessages')
      .mockRejectedValueOnce(new Error('database disk image is malformed'))
      .mockImplementation(read);
    await launch();
    expect(await screen.findByText('database disk image is malformed')).toBeTruthy();

    const opened = testControls.openCount;
    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(await screen.findByText(onboardingTitle)).toBeTruthy();
    expect(testControls.openCount).toBe(opened + 1);
  });
});
