import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { renderCompanion } from '@/companion/testing/renderCompanion';
import { fileExport } from '@/platform/fileExport';
import { restartApp } from '@/platform/restart';
import { log } from '@/shell/log';
import { DataStore } from '@/state/DataStore';

import { message } from '../../../../test/factories';
import { freshInstall } from '../../../../test/fixtures';
import { settle } from '../../../../test/render';

const deliver = jest.mocked(fileExport.deliver);

async function storeWith(lines: number): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  await store.set('avatarName', 'Mia');
  for (let i = 0; i < lines; i += 1) await MessageDatabase.instance.create(message({ message: `line ${i}` }));
  return store;
}

beforeEach(freshInstall);

describe('the YOUR DATA section', () => {
  it('comes third, under COMPANY, with its two rows', async () => {
    await renderCompanion('SettingsPage');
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
    expect(confirm).toBeDefined();
    if (confirm) fireEvent.press(confirm);
    await settle();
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
    expect(screen.getByText(/^Wrote 3 lines to corvela-conversation-[\d-]+\.json\.$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Done'));
    await settle();
    expect(screen.queryByText(/^Wrote/)).toBeNull();
  });

  it('says so when the file could not be handed over, and offers to try again', async () => {
    await renderCompanion('SettingsPage', await storeWith(1));
    deliver.mockRejectedValueOnce(new Error('sharing is not available on this device'));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('Plain text'));
    await settle();
    expect(screen.getByText('The export failed: sharing is not available on this device')).toBeTruthy();
    expect(jest.mocked(log.warn)).toHaveBeenCalledWith('The export failed', expect.any(Error));
    fireEvent.press(screen.getByLabelText('Try again'));
    await settle();
    expect(screen.getByLabelText('Plain text')).toBeTruthy();
  });

  it('says when there is nothing to export', async () => {
    await renderCompanion('SettingsPage', await storeWith(0));
    fireEvent.press(screen.getByLabelText('Export conversation'));
    await settle();
    fireEvent.press(screen.getByLabelText('Plain text'));
    await settle();
    expect(screen.getByText('There is nothing to export yet: the conversation is empty.')).toBeTruthy();
    expect(deliver).not.toHaveBeenCalled();
  });
});
