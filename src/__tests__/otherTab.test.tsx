/*
 * Runs the app's start against a mocked database owner that another tab seems to hold. The shared
 * `owner` object links the two sides: the mock leaves the resolvers of its pending promises there,
 * and the test calls them to refuse the first request and grant the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/AppRoot';
import { main } from '@/main';
import type { HandOver } from '@/platform/databaseOwner';
import { startupState } from '@/startupState';

import { freshInstall } from '../../test/fixtures';

// Another tab holds the database until the test lets it go.
const owner = {
  handOvers: [] as ((h: HandOver) => void)[],
  free: () => {},
};
jest.mock('@/platform/databaseOwner', () => {
  let claimed = false;
  return {
    databaseOwner: {
      claim: async () => (claimed ? 'owner' : 'elsewhere'),
      // `claimed` turns true before the promise resolves, so code woken by it that claims again
      // already gets 'owner'.
      waitForDatabase: () =>
        new Promise<void>((resolve) => {
          owner.free = () => {
            claimed = true;
            resolve();
          };
        }),
      // Each request stays pending and queues its own resolver: index 0 answers the first press,
      // index 1 the second.
      askToLetGo: () => new Promise<HandOver>((resolve) => owner.handOvers.push(resolve)),
      reopen: (again: () => void) => again(),
    },
  };
});

beforeEach(async () => {
  await freshInstall();
  startupState.set({ kind: 'starting' });
});

const useItHere = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Use it here' }));
  });

describe('a tab that finds the conversation open in another', () => {
  it('"Use it here" waits while it is asked, is back when another tab got it, and works again', async () => {
    render(<AppRoot />);
    await act(main);
    expect(await screen.findByText('Corvela is open in another tab.')).toBeTruthy();

    await useItHere();
    expect(screen.getByLabelText('Moving Corvela here')).toBeTruthy();
    await act(async () => owner.handOvers[0]?.('elsewhere'));
    expect(screen.queryByLabelText('Moving Corvela here')).toBeNull();

    await useItHere();
    expect(owner.handOvers).toHaveLength(2);
    // The database is freed before 'here' is answered, so a claim made on that answer succeeds.
    await act(async () => {
      owner.free();
      owner.handOvers[1]?.('here');
    });
    expect(await screen.findByText('Select your\ngirlfriend type')).toBeTruthy();
  });
});
