/*
 * Follows the deletion of all data over the two app starts it takes. deleteAllData clears the
 * local stores, leaves a mark holding the erasure request and restarts; finishWipe, run by the
 * next start, clears again and turns the mark into a kept request, which sendKeptErasure delivers.
 * The network and Mixpanel are mocked, while the message files lie in a real directory that the
 * tests can list. Failures are injected into the secure storage to see what survives a partial
 * wipe.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'node:fs';
import path from 'node:path';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { deleteAllData, finishWipe, WIPE_BEGUN_KEY } from '@/companion/yourData/deleteAllData';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { settings } from '@/shell/settings';
import { DataStore } from '@/state/DataStore';
import { Pronoun } from '@/state/enums';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { PENDING_ERASURE_KEY, sendKeptErasure } from '@/telemetry/zenvik/erasure';
import { ZenvikKeychain } from '@/telemetry/zenvik/ZenvikKeychain';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { message } from '../../../../test/factories';
import { freshInstall, restart, secureItems, testControls } from '../../../../test/fixtures';

/**
 * Jest moves jest.mock above the other statements and lets its factory use outside variables only
 * when their names begin with "mock". The value is read when an instance is made, after this line
 * has run.
 */
const mockReset = jest.fn(async () => {});
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    init = async () => {};
    identify = async () => {};
    track = () => {};
    reset = mockReset;
  },
}));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
/**
 * Each call builds a new Response, because a body can be read only once.
 */
const answer = (status: number) => async () => new Response('{"status":"ok"}', { status });
/**
 * A fetch that cannot reach the network rejects with a TypeError, so this takes the same path as a
 * real outage.
 */
const offline = async (): Promise<Response> => {
  throw new TypeError('Network request failed');
};

// What the wipe must ask the service to erase, for the installation set up below.
const ERASURE = { user_id: 7, session_id: 42, client_name: 'client-1' };

// An installation that has been through onboarding and talked: every store holds something.
async function usedInstallation(): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  await store.setUserName('Ada');
  await store.setUserPronoun(Pronoun.she);
  await store.set('avatarName', 'Mia');
  await store.set('sessionId', ERASURE.session_id);
  await store.set('clientName', ERASURE.client_name);
  await store.finishOnboarding();
  // The user id goes to the keychain and not to the store; the wipe looks there when ZenvikKit
  // holds no id in memory.
  await ZenvikKeychain.setUserId(ERASURE.user_id);
  // This text does not parse as JSON, and its key has a number in it. As no secure item may
  // remain, the wipe has to find more than the fixed keys it passes to removeAll.
  await secureStorage.write('user.unreadable.1700000000000', '{"id":');
  await MessageDatabase.instance.create(message({ message: 'my secret' }));
  await MixpanelService.initialize();
  // The preference setters start their writes without waiting for them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return store;
}

const databaseFile = () => path.join(testControls.directory, 'messages.db');
/**
 * Filtering by address keeps other requests, such as a registration, out of the count.
 */
const erasureCalls = () =>
  fetchMock.mock.calls.filter(([url]) => url === `${settings.eventsBaseUrl}/v1/users/delete`);

beforeEach(async () => {
  await freshInstall();
  // Both services keep state in memory that would outlive a test, so clearing the storage alone is
  // not enough.
  ZenvikKit.resetForTests();
  MixpanelService.resetForTests();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

const keptQueries = async () => {
  const text = await AsyncStorage.getItem(PENDING_ERASURE_KEY);
  // The value is parsed twice because the preferences store a string as JSON: the first pass gives
  // back the string, the second the list of requests inside it.
  return text === null ? undefined : (JSON.parse(JSON.parse(text) as string) as unknown[]);
};

const files = () => fs.readdirSync(testControls.directory);

// The start that follows a wipe: a new process, which finishes it.
async function nextStart() {
  // Memory is reset while the storage stays, as when the process is replaced. Only finishWipe runs
  // after that, so the request is kept here but not yet sent.
  restart();
  ZenvikKit.resetForTests();
  MixpanelService.resetForTests();
  await finishWipe();
}

describe('deleting all data', () => {
  it('deletes every store and file, damaged copies kept aside included, and starts again', async () => {
    const store = await usedInstallation();
    // "Keep it aside and start afresh" on a damaged file, then more talk.
    await MessageDatabase.instance.setAsideDamagedFile();
    // The file set aside is the first one listed at this point, and SQLite names a journal by
    // adding "-journal" to the database's file name.
    fs.writeFileSync(path.join(testControls.directory, `${files()[0]}-journal`), 'my secret');
    await MessageDatabase.instance.create(message({ message: 'after the fresh start' }));
    expect(files()).toEqual([
      expect.stringMatching(/^messages\.damaged-\d+\.db$/),
      expect.stringMatching(/^messages\.damaged-\d+\.db-journal$/),
      'messages.db',
    ]);

    await deleteAllData(store);

    expect(files()).toEqual([]);
    expect([...secureItems.keys()]).toEqual([]);
    expect(mockReset).toHaveBeenCalled();
    // Only the mark remains: the start that follows finishes the wipe.
    expect(await AsyncStorage.getAllKeys()).toEqual([WIPE_BEGUN_KEY]);
    // Nothing goes out before the restart: no event is tracked for the wipe.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(restartApp).toHaveBeenCalledTimes(1);
    // A reply still on its way cannot make the file again.
    await expect(MessageDatabase.instance.create(message({ message: 'late' }))).rejects.toThrow();
    // A write that fails could still have opened the database and left an empty file, so the
    // rejection alone is not enough.
    expect(fs.existsSync(databaseFile())).toBe(false);
  });

  it('has the next start keep the request and send it with the key, keeping it while the network is down', async () => {
    await deleteAllData(await usedInstallation());
    await nextStart();
    // finishWipe keeps the request before it removes the mark, so a stop between the two steps
    // would not lose the ids.
    expect(await AsyncStorage.getAllKeys()).toEqual([PENDING_ERASURE_KEY]);
    expect(await keptQueries()).toEqual([ERASURE]);

    fetchMock.mockImplementation(offline);
    expect(await sendKeptErasure()).toBe('kept');
    expect(await AsyncStorage.getAllKeys()).toEqual([PENDING_ERASURE_KEY]);

    ZenvikKit.resetForTests();
    // This also forgets the failed attempt, so the calls counted below belong to the second try
    // alone.
    fetchMock.mockReset();
    fetchMock.mockImplementation(answer(200));
    expect(await sendKeptErasure()).toBe('sent');
    const [call, ...more] = erasureCalls();
    expect(more).toEqual([]);
    expect(call?.[1].method).toBe('POST');
    expect((call?.[1].headers as Record<string, string>)['Zenvik-API-Key']).toBe(settings.eventsApiKey);
    expect(JSON.parse(String(call?.[1].body))).toEqual(ERASURE);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('keeps no id that a registration still on its way brings after the wipe', async () => {
    const store = await usedInstallation();
    let reply: (r: Response) => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (reply = resolve)));
    // configure is started but not awaited, and a request it makes hangs until reply is called, so
    // the whole wipe runs in between.
    const registering = ZenvikKit.shared.configure(undefined);
    await deleteAllData(store);
    reply(new Response('{"user_id": 9}', { status: 200 }));
    await registering;
    expect([...secureItems.keys()]).toEqual([]);
    // The late id 9 must be refused in memory as well as in the keychain, or later events could go
    // out under it.
    expect(ZenvikKit.shared.userId).toBeUndefined();
  });

  it('keeps no request for an installation the service never knew', async () => {
    const store = new DataStore();
    await store.loadValues();
    await store.set('avatarName', 'Mia');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no user, session or client id, the three fields of the request are null, and finishWipe
    // drops a request that names nothing.
    await deleteAllData(store);
    await nextStart();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The one call is deleteAllData's; finishing the wipe at a start asks for no further restart.
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('deletes every other store when one fails, says so, and does not start again', async () => {
    const store = await usedInstallation();
    const removeAll = jest
      .spyOn(secureStorage, 'removeAll')
      .mockRejectedValueOnce(new Error('keychain locked'));

    await expect(deleteAllData(store)).rejects.toThrow('Could not delete the secure records.');

    // The conversation is deleted before the secure records and the preferences after them, so
    // these two checks show that the failure stopped neither side.
    expect(fs.existsSync(databaseFile())).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([WIPE_BEGUN_KEY]);
    expect(restartApp).not.toHaveBeenCalled();

    // Trying again finishes the job and still holds the ids of the first try.
    removeAll.mockRestore();
    // The ids now come from what is left: the user id from the keychain that could not be cleared,
    // the session and client from the store object in memory, since the preferences are already
    // empty.
    await deleteAllData(store);
    expect([...secureItems.keys()]).toEqual([]);
    expect(restartApp).toHaveBeenCalledTimes(1);
    await nextStart();
    expect(await keptQueries()).toEqual([ERASURE]);
  });

  it('leaves the wipe begun when the start cannot finish it either', async () => {
    await deleteAllData(await usedInstallation());
    // This one keeps failing until it is restored, unlike the single rejection in the test before.
    const removeAll = jest.spyOn(secureStorage, 'removeAll').mockRejectedValue(new Error('keychain locked'));
    await expect(nextStart()).rejects.toThrow('Could not delete the secure records.');
    // wipeDevice throws before the request is kept and before the mark is removed, so the mark
    // stays alone and the next start tries again.
    expect(await AsyncStorage.getAllKeys()).toEqual([WIPE_BEGUN_KEY]);
    removeAll.mockRestore();
    await nextStart();
    expect(await AsyncStorage.getAllKeys()).toEqual([PENDING_ERASURE_KEY]);
  });
});
