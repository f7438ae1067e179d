/*
 * Drives the real app through a backup, a full wipe and a restore, then compares what the user
 * sees and the stored rows with what was there before. Data is written through the app's own store
 * and message database, the app is started with main, and buttons are pressed as a user would.
 * Restarting is mocked in the app, so each test plays the restart itself: reset, unmount, launch
 * again. The second test cuts a restore short and leaves the next start to finish it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '@/AppRoot';
import { writeBackup } from '@/chat/history/backup/backupEngine';
import { restoreBackup } from '@/chat/history/backup/restoreEngine';
import { lastExportedText, pickedFile } from '@/chat/history/backup/testing/pickedFile';
import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';
import { deleteAllData } from '@/companion/yourData/deleteAllData';
import { main } from '@/main';
import { documentPicker } from '@/platform/documentPicker';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { startupState } from '@/startupState';
import { DataStore } from '@/state/DataStore';
import { AvatarType, Gender, Pronoun } from '@/state/enums';

import { freshInstall, restart } from '../../test/fixtures';
import { settle } from '../../test/render';

// The analytics SDK's stand-in, with the reset the wipe calls.
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    init = async () => {};
    identify = async () => {};
    track = () => {};
    flush = () => {};
    reset = async () => {};
  },
}));
const pickFile = jest.mocked(documentPicker.pickFile);

/**
 * Builds a stamp whose extra microseconds are zero; the line that needs a finer one spells it out.
 */
const at = (text: string) => ({ date: new Date(text), micros: 0 });

// A relationship with a bit of everything a row can hold.
const LINES = [
  new Message({ message: 'Hello!', from_ai: false, has_argo: false, created_at: at('2026-03-01T09:00:00') }),
  new Message({
    message: 'Hi! 😊\nHow are you?',
    from_ai: true,
    has_argo: false,
    created_at: at('2026-03-01T09:00:01'),
  }),
  new Message({
    message: 'Where are you?',
    from_ai: false,
    has_argo: true,
    created_at: at('2026-03-01T09:00:02'),
  }),
  new Message({ from_ai: false, has_argo: false, gift_id: 3, created_at: at('2026-03-02T20:15:00') }),
  new Message({
    message: 'Thank you "so" much \\o/',
    from_ai: true,
    has_argo: false,
    created_at: { date: new Date('2026-03-02T20:15:00.123'), micros: 456 },
  }),
  new Message({ message: '', from_ai: false, has_argo: false, created_at: at('2026-03-03T08:00:00') }),
  new Message({
    message: 'The newest line',
    from_ai: true,
    has_argo: false,
    created_at: at('2026-03-03T08:00:01'),
  }),
];

/**
 * Writes to storage before the app is launched, through a store of its own, so the app has to load
 * every value rather than find it in memory.
 */
async function relationship() {
  const store = new DataStore();
  await store.loadValues();
  await store.set('selectedAvatarType', AvatarType.anime);
  await store.setUserName('Ada');
  await store.setUserPronoun(Pronoun.they);
  await store.toggleUserChoice('interests', 'Music');
  await store.toggleUserChoice('goals', 'Make a friend');
  await store.set('avatarName', 'Kai');
  await store.set('avatarGender', Gender.nonBinary.displayText);
  await store.set('relationship', 'mentor');
  // Three different numbers, so values restored in the wrong order would show, and one with a
  // fraction, so rounding would show too.
  await store.setPersonality(12.5, 80, 33);
  await store.set('ratingPopupAppearedAfterTappingDismissButtonAtChatPage', true);
  await store.finishOnboarding();
  for (const line of LINES) await MessageDatabase.instance.create(line);
  // Yields one timer turn, so callbacks already queued by the writes run before the caller goes
  // on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The caller names the screen to wait for, because it depends on what is stored: the chat after
 * onboarding, the type choice on an empty installation. The root is rendered before main runs, so
 * the start-up state changes reach a mounted tree.
 */
async function launch(firstScreen: () => Promise<unknown>) {
  // The state is module-wide and outlives an unmount; without this a second launch would begin
  // from the 'ready' of the first.
  startupState.set({ kind: 'starting' });
  render(<AppRoot />);
  await act(main);
  await firstScreen();
  await settle();
}
const chat = () => screen.findByPlaceholderText(MESSAGE_PLACEHOLDER);
const onboarding = () => screen.findByText('Select your\ngirlfriend type');
/**
 * Throwing narrows the union to the 'ready' state for the type checker, and the error names the
 * state that start-up reached instead.
 */
const storeOf = () => {
  const s = startupState.get();
  if (s.kind !== 'ready') throw new Error(`not ready: ${s.kind}`);
  return s;
};

/**
 * Reads the table directly, past the Message class. The _id sets the order but is not selected, so
 * the comparison covers the sequence and content of the rows and not their numbering.
 */
async function storedRows() {
  const db = await MessageDatabase.instance.database;
  return db.getAllAsync('SELECT message, from_ai, has_argo, gift_id, created_at FROM messages ORDER BY _id');
}

/**
 * Takes a snapshot of the loaded state that can be compared across installations. The user's id is
 * blanked because the backup leaves ids out; toEqual treats an undefined key as absent.
 */
function seen() {
  const { store, conversation } = storeOf();
  return {
    type: store.selectedAvatarType,
    name: store.avatarName,
    gender: store.avatarGender,
    relationship: store.relationship,
    personality: [store.firstPersonality, store.secondPersonality, store.thirdPersonality],
    rated: store.ratingPopupAppearedAfterTappingDismissButtonAtChatPage,
    user: store.user && { ...store.user.toJson(), id: undefined },
    quickQuestionsLeft: conversation.quickQuestionsLeft,
    shown: conversation.messages.map((m) => m.message),
  };
}

beforeEach(async () => {
  await freshInstall();
});

test('back up, delete everything, restore on the first page: the same relationship, at the chat', async () => {
  await relationship();
  await launch(chat);
  // Taken after a launch, so both snapshots hold values the app has loaded from storage.
  const before = { seen: seen(), rows: await storedRows() };
  expect(screen.getByText('Kai')).toBeTruthy();
  expect(screen.getByText('Mentor')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Settings'));
  await settle();
  fireEvent.press(screen.getByLabelText('Back up everything'));
  await settle();
  fireEvent.press(screen.getByLabelText('Back up'));
  // The 7 counts the whole of LINES, including the gift without a text and the line with an empty
  // one.
  expect(
    await screen.findByText(/^Backed up 7 lines to corvela-backup-\d{4}-\d\d-\d\d-\d{4}\.corvela\.$/),
  ).toBeTruthy();
  const backup = lastExportedText();
  // No id of the installation or its conversation travels.
  expect(backup).not.toMatch(/"id"|session|client|user_id|distinct/);

  // The backup text is held in a variable by now, so it outlives the wipe.
  await deleteAllData(storeOf().store);
  expect(restartApp).toHaveBeenCalledTimes(1);
  // restartApp is a mock that merely records the call, so the restart is played by hand: reset
  // what a new process would not have, drop the old tree, launch again.
  restart();
  screen.unmount();
  await launch(onboarding);

  // Queued before the press, since the restore button opens the picker. The answer serves one
  // pick.
  pickFile.mockResolvedValueOnce(pickedFile(backup, 100));
  fireEvent.press(screen.getByLabelText('Restore from a backup'));
  expect(await screen.findByText('Restored Kai and 7 lines.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Continue'));
  // The count runs on from the wipe: one restart there and one after the restore make 2.
  expect(restartApp).toHaveBeenCalledTimes(2);

  restart();
  screen.unmount();
  await launch(chat);
  // The new store and conversation were filled from the restored storage, so equality here covers
  // the loading as well as the restoring.
  expect(seen()).toEqual(before.seen);
  expect(await storedRows()).toEqual(before.rows);
  expect(screen.getByText('Kai')).toBeTruthy();
  expect(screen.getByText('Mentor')).toBeTruthy();
  expect(screen.getByText('The newest line')).toBeTruthy();
});

test('a restore the app was closed in, after the rows took their place, is finished by the next start', async () => {
  await relationship();
  // The store inside relationship() is out of reach here; a second one loads the same values from
  // storage for the backup to read.
  const source = new DataStore();
  await source.loadValues();
  await writeBackup(source);
  const backup = lastExportedText();
  // Empties the installation, so whatever the last assertions find must have come from the backup.
  await freshInstall();

  // The app dies while the restored values are being written.
  const write = jest.spyOn(secureStorage, 'write').mockRejectedValueOnce(new Error('the app was closed'));
  // The error must reach the caller: a restore that swallowed it would look complete. One write is
  // rejected, and later ones go through.
  await expect(restoreBackup(pickedFile(backup))).rejects.toThrow('the app was closed');
  write.mockRestore();

  // Nothing calls the restore again after this point, so a start alone has to complete it.
  restart();
  await launch(chat);
  // Matches a few chosen fields, as no snapshot was taken beforehand; these are among the values
  // that the interrupted restore still had to bring over.
  expect(seen()).toMatchObject({ name: 'Kai', relationship: 'mentor', user: { name: 'Ada' } });
  expect(await storedRows()).toHaveLength(LINES.length);
  expect(screen.getByText('Mentor')).toBeTruthy();
});
