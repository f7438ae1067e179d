/*
 * Checks how start-up overlaps two jobs: the database is opened and read beside the identity step,
 * while the state turns ready only once that step is over. The identity step hangs on a promise
 * the test resolves itself, which makes the time in between observable.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/AppRoot';
import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { main } from '@/main';
import { startupState } from '@/startupState';
import { ZenvikKeychain } from '@/telemetry/zenvik/ZenvikKeychain';

import { freshInstall, restart, testControls } from '../../test/fixtures';

beforeEach(async () => {
  await freshInstall();
  await MessageDatabase.instance.create(new Message({ message: 'kept', from_ai: false, has_argo: false }));
  restart();
  startupState.set({ kind: 'starting' });
});
afterEach(() => jest.restoreAllMocks());

describe('start-up order', () => {
  it('opens and reads the database while the identity step waits, and uses the lines only after it', async () => {
    let identityDone: (id: number | undefined) => void = () => {};
    jest
      .spyOn(ZenvikKeychain, 'getUserId')
      .mockReturnValue(new Promise((resolve) => (identityDone = resolve)));
    const read = jest.spyOn(MessageDatabase.instance, 'readNewestMessages');
    // A baseline, so openings made by the setup, which stores a line first, do not count.
    const opened = testControls.openCount;
    render(<AppRoot />);

    let started: Promise<void> = Promise.resolve();
    // `main` is kept in `started` and not awaited here: it cannot end while the identity promise
    // is pending, so awaiting it would hang the test.
    await act(async () => {
      started = main();
      await new Promise((r) => setTimeout(r, 50));
    });
    // The event service has not answered, yet the newest page is read already…
    expect(testControls.openCount).toBe(opened + 1);
    expect(read).toHaveBeenCalledTimes(1);
    await expect(read.mock.results[0]!.value).resolves.toMatchObject({ messages: [{ message: 'kept' }] });
    // …and nothing is shown from it until the identity step is over.
    expect(startupState.get().kind).toBe('starting');

    await act(async () => {
      identityDone(7);
      await started;
    });
    const state = startupState.get();
    // Any kind but 'ready' makes the left side `false`, which fails the comparison.
    expect(state.kind === 'ready' && state.conversation.messages.map((m) => m.message)).toEqual(['kept']);
    // Still one read and one opening: the early page is used, not fetched again.
    expect(read).toHaveBeenCalledTimes(1);
    expect(testControls.openCount).toBe(opened + 1);
    expect(screen.toJSON()).toBeTruthy();
  });
});
