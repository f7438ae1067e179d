/*
 * Damages the SQLite file on disk between two runs of the app and checks what the next start
 * offers. Each case stores a long history, closes the database, harms the file and launches; the
 * user then either starts afresh or tries again. Assertions look at the screen and at the test
 * directory, since the damaged file must survive byte for byte. A last case has a read failure
 * with an intact file, where starting afresh must not be offered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { AppRoot } from '@/AppRoot';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';
import { main } from '@/main';
import { log } from '@/shell/log';
import { startupState } from '@/startupState';

import { message } from '../../test/factories';
import { freshInstall, restart, testControls } from '../../test/fixtures';
import { settle } from '../../test/render';

// The words on the screen, written out: a changed text must fail here.
const DAMAGED = 'Your conversation could not be read';
const START_AFRESH = 'Keep it aside and start afresh';

const file = (name: string) => path.join(testControls.directory, name);
/**
 * Sorted, so a comparison does not depend on the order in which the file system lists names.
 */
const folder = () => fs.readdirSync(testControls.directory).sort();

beforeEach(async () => {
  await freshInstall();
  startupState.set({ kind: 'starting' });
  // Marks onboarding as done, so a start that succeeds opens the chat and not the first onboarding
  // page.
  await AsyncStorage.setItem('is_first_launch', 'false');
});

async function launch() {
  render(<AppRoot />);
  // main has to resolve even when the database cannot be read: the failure travels through
  // startupState to the screen, and a rejection would end the test here.
  await act(main);
}

// A history long enough to span many pages, then closed as the app leaves it.
async function storedHistory() {
  for (let i = 0; i < 200; i++)
    await MessageDatabase.instance.create(message({ message: `line ${i} `.repeat(20) }));
  // Closed first, so the file is damaged and read back with no connection open on it.
  await MessageDatabase.instance.close();
  restart();
}

/**
 * The first damage covers the 100 bytes of SQLite's file header. The 'r+' flag writes in place;
 * the default flag would empty the file first and leave just those 100 bytes. The second keeps the
 * start of the file and loses its tail.
 */
const damages: [string, () => void][] = [
  [
    'its header overwritten',
    () => fs.writeFileSync(file('messages.db'), Buffer.alloc(100, 0x5a), { flag: 'r+' }),
  ],
  [
    'cut in half',
    () => fs.truncateSync(file('messages.db'), Math.floor(fs.statSync(file('messages.db')).size / 2)),
  ],
];

describe('a damaged database file', () => {
  it.each(damages)(
    '(%s) is said so at start, kept aside unchanged on request, and a fresh chat opens',
    async (_, damage) => {
      await storedHistory();
      damage();
      // Read after the damage and before the launch: this is the state that must be preserved, not
      // the healthy file.
      const damagedBytes = fs.readFileSync(file('messages.db'));
      await launch();
      expect(await screen.findByText(DAMAGED)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: START_AFRESH }));
      });
      expect(await screen.findByPlaceholderText(MESSAGE_PLACEHOLDER)).toBeTruthy();
      await settle(); // the list's first cells, drawn in a timed batch
      // The kept name carries a number that varies, so it is found by pattern.
      const aside = folder().find((name) => /^messages\.damaged-\d+\.db$/.test(name));
      expect(aside).toBeDefined();
      expect(fs.readFileSync(file(aside ?? '')).equals(damagedBytes)).toBe(true);
      expect(jest.mocked(log.warn)).toHaveBeenCalledWith(
        `The damaged message database was kept as ${file(aside ?? '')}`,
      );
      // The new database opens empty; no rows are salvaged from the damaged one.
      expect(await MessageDatabase.instance.readAllMessages()).toEqual([]);
    },
  );

  it.each(damages)('(%s) is left where it is by Try again', async (_, damage) => {
    await storedHistory();
    damage();
    await launch();
    await screen.findByText(DAMAGED);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByText(DAMAGED)).toBeTruthy();
    // The exact listing shows that retrying neither renamed the file nor left a second one beside
    // it.
    expect(folder()).toEqual(['messages.db']);
  });

  it('a failure that is not the file’s shows its cause and no way to start afresh', async () => {
    await storedHistory();
    // The file itself is intact here; one rejected read stands for a failure that has another
    // cause.
    jest
      .spyOn(MessageDatabase.instance, 'readNewestMessages')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await launch();
    expect(await screen.findByText('disk I/O error')).toBeTruthy();
    expect(screen.queryByText(DAMAGED)).toBeNull();
    expect(screen.queryByRole('button', { name: START_AFRESH })).toBeNull();
  });
});
