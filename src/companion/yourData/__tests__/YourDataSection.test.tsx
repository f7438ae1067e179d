/*
 * Presses through the YOUR DATA section inside the rendered settings page, then checks both the
 * text on screen and what is left in storage. Most tests fill a DataStore and the message database
 * first, hand the store to the page, and open a dialog by its row's label. Outcomes are steered at
 * the edges: file delivery and the secure storage's removal are made to fail or hang, and the
 * restart is only counted. Each press is followed by settle, because the dialogs change state
 * around awaited work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { fileExport } from '@/platform/fileExport';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { log } from '@/shell/log';
import { DataStore } from '@/state/DataStore';

import { renderCompanion } from '../../../../test/companion/renderCompanion';
import { message } from '../../../../test/factories';
import { freshInstall } from '../../../../test/fixtures';
import { settle } from '../../../../test/render';

/**
 * This only gives the function its mock type; it has to be a mock already for the one-time results
 * set below.
 */
const deliver = jest.mocked(fileExport.deliver);

/**
 * Messages go straight into the shared database, not through the store, so tests count them there.
 * They are awaited one by one to be created in order, and 0 leaves a named companion with an empty
 * conversation.
 */
async function storeWith(lines: number): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  await store.set('avatarName', 'Mia');
  for (let i = 0; i < lines; i += 1) await MessageDatabase.instance.create(message({ message: `line ${i}` }));
  return store;
}

// Checks such as one restart or one remaining row hold only if nothing carries over from the test
// before.
beforeEach(freshInstall);

describe('the YOUR DATA section', () => {
  it('comes third, under COMPANY, with its two rows', async () => {
    await renderCompanion('SettingsPage');
    // Matches come back in the order they are drawn, so comparing the list checks the order too.
    // Rows the pattern does not name are left out, which is why nothing follows SUPPORT.
    const texts = screen
      .getAllByText(/^(SUPPORT|COMPANY|YOUR DATA|Terms of Use|Export conversation|Delete all my data)$/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'SUPPORT',
      'COMPANY',
      'Terms of Use',
      'YOUR DATA',
      'Export conversation',
      'Delete all my data',
    ]);
  });

  it('says what deleting takes, and Cancel keeps everything', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    fireEvent.press(screen.getByLabelText('Delete all my data'));
    await settle();
    // getByText throws unless exactly one element matches, so each phrase must appear in a single
    // paragraph.
    for (const goes of [
      /your conversation/,
      /your companion and your profile/,
      /your preferences/,
      /installation's id/,
      /its events/,
    ]) {
      expect(screen.getByText(goes)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Cancel'));
    await settle();
    expect(screen.queryByText('Delete all my data?')).toBeNull();
    // The stored value is JSON, hence the quotes inside the string.
    expect(await AsyncStorage.getItem('avatar_name')).toBe('"Mia"');
    expect(await MessageDatabase.instance.countRows()).toBe(1);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('deletes and starts again once confirmed', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    fireEvent.press(screen.getByLabelText('Delete all my data'));
    await settle();
    // The dialog's own button, not the row beneath it.
    const [, confirm] = screen.getAllByLabelText('Delete all my data');
    // Without this check, a missing button would just skip the press below, which is conditional
    // to satisfy the type.
    expect(confirm).toBeDefined();
    if (confirm) fireEvent.press(confirm);
    await settle();
    // The restart is a mock, so the test goes on running and can read the emptied storage
    // afterwards.
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('avatar_name')).toBeNull();
  });

  it('exports in the chosen format and says what it wrote', async () => {
    await renderCompanion('SettingsPage', await storeWith(3));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('JSON'));
    await settle();
    expect(deliver).toHaveBeenCalledWith(expect.objectContaining({ mimeType: 'application/json' }));
    // The middle of the file name varies, so only its shape of digits and hyphens is checked.
    expect(screen.getByText(/^Wrote 3 lines to corvela-conversation-[\d-]+\.json\.$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Done'));
    await settle();
    expect(screen.queryByText(/^Wrote/)).toBeNull();
  });

  it('says so when the file could not be handed over, and offers to try again', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    // Only the next delivery fails; the reason has to reach the screen word for word.
    deliver.mockRejectedValueOnce(new Error('sharing is not available on this device'));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('Plain text'));
    await settle();
    expect(screen.getByText('The export failed: sharing is not available on this device')).toBeTruthy();
    expect(jest.mocked(log.warn)).toHaveBeenCalledWith('The export failed', expect.any(Error));
    fireEvent.press(screen.getByLabelText('Try again'));
    await settle();
    // The format button is back, so trying again led to the choice and did not start an export by
    // itself.
    expect(screen.getByLabelText('Plain text')).toBeTruthy();
  });

  it('says when there is nothing to export', async () => {
    await renderCompanion('SettingsPage', await storeWith(0));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('Plain text'));
    await settle();
    expect(screen.getByText('There is nothing to export yet: the conversation is empty.')).toBeTruthy();
    // An empty conversation produces no file at all, so nothing may be handed over.
    expect(deliver).not.toHaveBeenCalled();
  });

  it('says how far the export got while it works, with nothing to press, then ends on Done', async () => {
    await renderCompanion('SettingsPage', await storeWith(6));
    let handOver: () => void = () => {};
    // The promise stays open until handOver is called, which holds the export at its last step:
    // all 6 lines are read, but the file is not delivered yet.
    deliver.mockReturnValueOnce(new Promise<void>((resolve) => (handOver = resolve)));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('Plain text'));
    await settle();
    expect(screen.getByText('Read 6 of 6 lines…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'); // the system back waits too
    await settle();
    expect(screen.getByText('Read 6 of 6 lines…')).toBeTruthy();
    handOver();
    await settle();
    expect(screen.getByText(/^Wrote 6 lines to /)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('closes the choice with Cancel and a failed export with Close', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByLabelText('Plain text')).toBeNull();

    // The failure is set up only now, for the second opening; the first was cancelled before any
    // export ran.
    deliver.mockRejectedValueOnce(new Error('no room'));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('JSON'));
    await settle();
    // The dialog's own, not the settings' bar's.
    const close = screen.getAllByRole('button', { name: 'Close' }).at(-1);
    if (close) fireEvent.press(close);
    await settle();
    // This also covers a button that was not found: the press would be skipped and the failure
    // text would still be there.
    expect(screen.queryByText(/The export failed/)).toBeNull();
  });

  it('says when deleting failed, keeps the way out, and tries again', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    // Only the first removal rejects, so the second attempt can get through to the restart.
    const removeAll = jest
      .spyOn(secureStorage, 'removeAll')
      .mockRejectedValueOnce(new Error('keychain locked'));
    fireEvent.press(screen.getByLabelText('Delete all my data'));
    await settle();
    // The row under the dialog has the same label and comes earlier in the tree, so the last match
    // is the dialog's button.
    const confirm = () => screen.getAllByLabelText(/^(Delete all my data|Try again)$/).at(-1);
    const first = confirm();
    if (first) fireEvent.press(first);
    await settle();
    // The screen shows a sentence about the step that failed, with the dialog's "Try again."
    // added, and not the raw "keychain locked".
    expect(screen.getByText('Could not delete the secure records. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(restartApp).not.toHaveBeenCalled();
    const again = screen.getByRole('button', { name: 'Try again' });
    fireEvent.press(again);
    await settle();
    expect(restartApp).toHaveBeenCalledTimes(1);
    // The spy sits on a shared object and would otherwise outlast this test.
    removeAll.mockRestore();
  });

  it('keeps the dialog while deleting, whatever is pressed beside it', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    // This promise never settles, so the dialog stays at deleting for the rest of the test.
    jest.spyOn(secureStorage, 'removeAll').mockReturnValueOnce(new Promise<void>(() => {}));
    fireEvent.press(screen.getByLabelText('Delete all my data'));
    await settle();
    const [, confirm] = screen.getAllByLabelText('Delete all my data');
    if (confirm) fireEvent.press(confirm);
    await settle();
    expect(screen.getByText('Deleting…')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await settle();
    expect(screen.getByText('Deleting…')).toBeTruthy();
    // Without onDismiss the area beside the card is not there to be pressed, even among hidden
    // elements.
    expect(screen.queryByTestId('beside the card', { includeHiddenElements: true })).toBeNull();
  });

  // Each way out is a function because the dialog it acts on exists only once a row has been
  // pressed.
  const dismissals: [string, () => void][] = [
    ['the system back (Escape on the web)', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap beside the card',
      () => fireEvent.press(screen.getByTestId('beside the card', { includeHiddenElements: true })),
    ],
  ];
  it.each(dismissals)('closes either dialog on %s, and nothing is deleted', async (_how, dismiss) => {
    await renderCompanion('SettingsPage', await storeWith(1));
    // Both dialogs are opened in turn on one page, so the second also shows that the first left
    // the rows usable.
    for (const [row, shown] of [
      ['Export conversation', 'Plain text'],
      ['Delete all my data', 'Delete all my data?'],
    ] as const) {
      fireEvent.press(screen.getByLabelText(row));
      await settle();
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      dismiss();
      await settle();
      expect(screen.queryByText(shown)).toBeNull();
    }
    expect(restartApp).not.toHaveBeenCalled();
    expect(await MessageDatabase.instance.countRows()).toBe(1);
  });
});
