/*
 * Launches the whole app and checks which first screen comes up: onboarding, the chat, or an error
 * with a way to try again. Each test prepares stored data or a failure, then passes `launch` a
 * finder for the screen it expects. What the screen does not show, such as the loaded messages, is
 * read from `startupState`, which is set back to 'starting' before each launch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/AppRoot';
import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';
import { main } from '@/main';
import { log } from '@/shell/log';
import { startupState } from '@/startupState';

import { freshInstall, restart, testControls } from '../../test/fixtures';
import { settle } from '../../test/render';

beforeEach(async () => {
  await freshInstall();
  startupState.set({ kind: 'starting' });
});

const onboardingTitle = 'Select your\ngirlfriend type';
const onboarding = () => screen.findByText(onboardingTitle);
const chat = () => screen.findByPlaceholderText(MESSAGE_PLACEHOLDER);
/**
 * Gives back a finder rather than a promise, so the search begins only when `launch` or `tryAgain`
 * calls it, after the render or the press.
 */
const errorText = (text: string) => () => screen.findByText(text);

/**
 * Starts the app as a launch does and returns once `firstScreen` is found and what it
 * started drawing (the stack's frames, the list's next cells) has run, so nothing lands
 * after the test has checked.
 */
async function launch(firstScreen: () => Promise<unknown>) {
  startupState.set({ kind: 'starting' });
  render(<AppRoot />);
  await act(main);
  await firstScreen();
  await settle();
}

/**
 * Unlike `launch` it does not call `main`: the press itself has to start the app again.
 */
async function tryAgain(nextScreen: () => Promise<unknown>) {
  fireEvent.press(screen.getByText('Try again'));
  await nextScreen();
  await settle();
}

/**
 * Throws with the kind that was reached, so a failed start reads 'not ready: failed' in the test
 * output.
 */
const storeOf = () => {
  const s = startupState.get();
  if (s.kind !== 'ready') throw new Error(`not ready: ${s.kind}`);
  return s.store;
};
const conversationOf = () => {
  const s = startupState.get();
  if (s.kind !== 'ready') throw new Error(`not ready: ${s.kind}`);
  return s.conversation;
};

describe('start-up', () => {
  it('opens onboarding on a first start and the chat once onboarding is finished', async () => {
    await launch(onboarding);
    expect(storeOf().isFirstLaunch).toBe(true);

    await AsyncStorage.setItem('is_first_launch', 'false');
    restart();
    // The first tree must not live on beside the second and react to the same `startupState`.
    screen.unmount();
    await launch(chat);
    expect(screen.getByPlaceholderText(MESSAGE_PLACEHOLDER)).toBeTruthy();
    expect(screen.queryByText(onboardingTitle)).toBeNull();
  });

  it('loads the stored conversation into the store, skipping an unreadable row', async () => {
    await MessageDatabase.instance.create(new Message({ message: 'kept', from_ai: false, has_argo: false }));
    const db = await MessageDatabase.instance.database;
    // Plain SQL gets a `created_at` that is no date into the table. Of the two rows one is then
    // unreadable, hence the 1 in the warning.
    await db.runAsync(
      "INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('x', 0, 0, 'garbage')",
    );
    restart();
    const warn = jest.mocked(log.warn);
    await launch(onboarding);
    expect(conversationOf().messages.map((m) => m.message)).toEqual(['kept']);
    expect(warn).toHaveBeenCalledWith('Skipped 1 unreadable message row(s)');
  });

  it('shows an error with a way to try again when the database cannot be opened', async () => {
    // A failure that waiting does not mend (a file the page before still holds is waited for).
    testControls.failNextOpen(new Error('disk I/O error'));
    await launch(errorText('disk I/O error'));

    await tryAgain(onboarding);
    expect(screen.queryByText('disk I/O error')).toBeNull();
  });

  it('Try again opens the database afresh after a failure past the opening', async () => {
    await MessageDatabase.instance.database; // opened fine…
    // Bound before the spy is set: looked up afterwards it would be the spy, which would then call
    // itself without end.
    const read = MessageDatabase.instance.readNewestMessages.bind(MessageDatabase.instance);
    jest
      .spyOn(MessageDatabase.instance, 'readNewestMessages')
      .mockRejectedValueOnce(new Error('database disk image is malformed'))
      .mockImplementation(read);
    await launch(errorText('database disk image is malformed'));

    // Counted after the failed launch, so the one further opening belongs to the retry.
    const opened = testControls.openCount;
    await tryAgain(onboarding);
    expect(testControls.openCount).toBe(opened + 1);
  });
});
