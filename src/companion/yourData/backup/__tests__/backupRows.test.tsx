/*
 * Works the backup and restore rows of the Settings page through the rendered screen, then checks
 * the stored messages and preferences. The restore tests mostly make a backup of one relationship,
 * reinstall, and restore it over another, so the names Kai and Mia tell which data survived. The
 * file picker is mocked to hand over a chosen file or none. The two progress tests hold a read or
 * a write at a gate, because the progress text would otherwise pass too quickly to be seen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { lastExportedText, pickedFile } from '@/chat/history/backup/testing/pickedFile';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { documentPicker } from '@/platform/documentPicker';
import { fileExport } from '@/platform/fileExport';
import { restartApp } from '@/platform/restart';
import { log } from '@/shell/log';
import { DataStore } from '@/state/DataStore';

import { renderCompanion } from '../../../../../test/companion/renderCompanion';
import { message } from '../../../../../test/factories';
import { freshInstall } from '../../../../../test/fixtures';
import { settle } from '../../../../../test/render';

const pickFile = jest.mocked(documentPicker.pickFile);

/**
 * The messages are numbered from 0 and each write is awaited, so their order in the conversation
 * is known: "Mia 0", then "Mia 1". A count of 0 leaves the conversation empty.
 */
async function storeWith(name: string, lines: number): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  await store.setUserName('Ada');
  await store.set('avatarName', name);
  await store.finishOnboarding();
  for (let i = 0; i < lines; i += 1)
    await MessageDatabase.instance.create(message({ message: `${name} ${i}` }));
  return store;
}

// A backup of another relationship: Kai and 3 lines.
async function backupOfKai(): Promise<string> {
  const kai = await storeWith('Kai', 3);
  await renderCompanion('SettingsPage', kai);
  fireEvent.press(screen.getByLabelText('Back up everything'));
  await settle();
  fireEvent.press(screen.getByLabelText('Back up'));
  await screen.findByText(/^Backed up 3 lines/);
  // Kai's page is taken down before its data goes, so it cannot react to the reset or be found
  // beside the next page.
  screen.unmount();
  // After this reset, anything of Kai's on the device can only have come from the file. The
  // exported text outlives the reset, which is why it can be read afterwards.
  await freshInstall();
  return lastExportedText();
}

/**
 * Makes a promise that the test settles by hand. The executor runs at once, so release already
 * points at resolve when this returns, and calling it before anyone waits is fine too.
 */
function hold() {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { held, release: () => release() };
}

const texts = async () => (await MessageDatabase.instance.readAllMessages()).map((m) => m.message);

beforeEach(freshInstall);

describe('restoring from Settings', () => {
  it('says what it replaces and with what, and Cancel keeps everything', async () => {
    const file = await backupOfKai();
    await renderCompanion('SettingsPage', await storeWith('Mia', 2));
    pickFile.mockResolvedValueOnce(pickedFile(file));
    fireEvent.press(screen.getByLabelText('Restore from a backup'));
    expect(await screen.findByText('Replace everything with this backup?')).toBeTruthy();
    expect(
      screen.getByText(/your conversation with Mia \(2 lines\), Mia and your profile, and your preferences/),
    ).toBeTruthy();
    expect(screen.getByText(/The backup holds Kai and 3 lines, made on/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await settle();
    expect(screen.queryByText('Replace everything with this backup?')).toBeNull();
    // The dialog had already read the backup's header by now, so this shows that looking at a file
    // writes nothing.
    expect(await texts()).toEqual(['Mia 0', 'Mia 1']);
    // Preferences hold strings as JSON, hence the quotation marks inside the expected value.
    expect(await AsyncStorage.getItem('avatar_name')).toBe('"Mia"');
  });

  it('replaces everything once confirmed, and starts again from Continue', async () => {
    const file = await backupOfKai();
    await renderCompanion('SettingsPage', await storeWith('Mia', 2));
    // A spy replaces the picked file's own release, so the test can tell that the copy was let go
    // of, and only once.
    const release = jest.fn();
    pickFile.mockResolvedValueOnce({ ...pickedFile(file), release });
    fireEvent.press(screen.getByLabelText('Restore from a backup'));
    fireEvent.press(await screen.findByLabelText('Replace everything'));
    expect(await screen.findByText('Restored Kai and 3 lines.')).toBeTruthy();
    // The picked copy is let go of once read.
    expect(release).toHaveBeenCalledTimes(1);
    expect(await texts()).toEqual(['Kai 0', 'Kai 1', 'Kai 2']);
    expect(await AsyncStorage.getItem('avatar_name')).toBe('"Kai"');
    // The data is replaced by now, but the app waits for Continue, which leaves the result on
    // screen to be read.
    expect(restartApp).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Continue'));
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('tells a file that is no backup, changes nothing, and offers another pick', async () => {
    await renderCompanion('SettingsPage', await storeWith('Mia', 2));
    // The content is valid JSON in the shape of an exported conversation, but its first line is no
    // backup header.
    pickFile.mockResolvedValueOnce(pickedFile('[\n{"message":"an export"}\n]\n'));
    fireEvent.press(screen.getByLabelText('Restore from a backup'));
    expect(await screen.findByText('This file is not a Corvela backup.')).toBeTruthy();
    // The exact reason goes to the log, while the screen shows only the plain sentence.
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^A backup was refused: /));
    expect(await texts()).toEqual(['Mia 0', 'Mia 1']);
    // An undefined pick means that the picker was closed without a choice; the refusal can then
    // still be closed by hand.
    pickFile.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByLabelText('Choose another file'));
    await settle();
    // The dialog's Close, over the page's own.
    const close = screen.getAllByLabelText('Close').at(-1);
    if (close) fireEvent.press(close);
    await settle();
    expect(screen.queryByText('This file is not a Corvela backup.')).toBeNull();
  });

  it('shows how far it got, and Cancel leaves everything as it was', async () => {
    // Builds a long backup from the small one: its header with a new count, its first row 12,000
    // times, and an end line. Both counts match the number of rows, so the file is consistent from
    // beginning to end.
    const [header = '', row = ''] = (await backupOfKai()).split('\n');
    const many = [
      JSON.stringify({ ...(JSON.parse(header) as object), lines: 12_000 }),
      ...Array.from({ length: 12_000 }, () => row),
      '{"end":"corvela-backup","lines":12000}',
    ].join('\n');
    await renderCompanion('SettingsPage', await storeWith('Mia', 2));
    // Reading stops past the first page's rows until the test lets it go on.
    const gate = hold();
    const file = pickedFile(many, 1 << 16);
    // The count sits outside open(), so it runs on across every opening of the file, including one
    // made just to read the header.
    let reads = 0;
    pickFile.mockResolvedValueOnce({
      ...file,
      open() {
        const source = file.open();
        return {
          ...source,
          read: async () => {
            reads += 1;
            // The twelfth read has to come after the progress for 5,000 lines and before the next
            // report. Longer or shorter rows, or another second argument to pickedFile, can move
            // that point.
            if (reads === 12) await gate.held;
            return source.read();
          },
        };
      },
    });
    fireEvent.press(screen.getByLabelText('Restore from a backup'));
    fireEvent.press(await screen.findByLabelText('Replace everything'));
    expect(await screen.findByText('Restoring… 5,000 of 12,000 lines')).toBeTruthy();
    // The press comes before the release, so the cancel is already in place when the held read
    // goes on.
    fireEvent.press(screen.getByLabelText('Cancel'));
    gate.release();
    await waitFor(() => expect(screen.queryByText(/^Restoring…/)).toBeNull());
    // Some 5,000 lines had been read by then, and none of them may show up in the conversation.
    expect(await texts()).toEqual(['Mia 0', 'Mia 1']);
    expect(await AsyncStorage.getItem('avatar_name')).toBe('"Mia"');
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('does nothing when the picker is closed without a file', async () => {
    await renderCompanion('SettingsPage', await storeWith('Mia', 1));
    pickFile.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByLabelText('Restore from a backup'));
    await settle();
    expect(screen.queryByText('Replace everything with this backup?')).toBeNull();
    expect(await texts()).toEqual(['Mia 0']);
  });
});

describe('backing up from Settings', () => {
  it('shows how far it got and can be cancelled, delivering nothing', async () => {
    const store = await storeWith('Mia', 0);
    const db = await MessageDatabase.instance.database;
    // One recursive statement counts i from 1 to 12,000 and inserts a row for each, which is far
    // quicker than as many awaited calls to create.
    await db.execAsync(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000) ' +
        "INSERT INTO messages (message, from_ai, has_argo, created_at) SELECT 'line', 0, 0, '2026-03-01T09:00:00.000' FROM n",
    );
    await renderCompanion('SettingsPage', store);
    // The second page waits until the test lets it go, so the first one's progress stays on screen.
    const gate = hold();
    let writes = 0;
    const discard = jest.fn(async () => {});
    // Replaces the export file for the next opening only, so later tests get the usual one back.
    jest.mocked(fileExport.open).mockImplementationOnce(async () => ({
      write: async () => {
        writes += 1;
        // The first two writes go through at once; by the time the third one waits, the first
        // page's 5,000 lines have been reported.
        if (writes === 3) await gate.held;
      },
      deliver: async () => {},
      discard,
    }));
    const files = (globalThis as unknown as { __exportedFiles: unknown[] }).__exportedFiles.length;
    fireEvent.press(screen.getByLabelText('Back up everything'));
    await settle();
    fireEvent.press(screen.getByLabelText('Back up'));
    expect(await screen.findByText('Backing up… 5,000 of 12,000 lines')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    gate.release();
    // A call to discard shows that the unfinished file was thrown away, and it comes only after
    // the writer has noticed the cancel.
    await waitFor(() => expect(discard).toHaveBeenCalled());
    await settle();
    expect(screen.queryByText(/Backing up…/)).toBeNull();
    expect((globalThis as unknown as { __exportedFiles: unknown[] }).__exportedFiles.length).toBe(files);
  });
});
