/*
 * Checks that deleting all data survives the app dying halfway. A used installation is filled, the
 * wipe is hung at a chosen step, and a new start must either finish it or, if nothing was written
 * yet, leave everything as it was. `oldData` looks at what the device still holds, and the mocked
 * event service records that view at each erasure request, which proves the order of the two.
 * Further tests cover a wipe that cannot finish and requests kept from earlier.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { deleteAllData, WIPE_BEGUN_KEY } from '@/companion/yourData/deleteAllData';
import { main } from '@/main';
import { getPreferences } from '@/platform/preferences';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';
import { startupState } from '@/startupState';
import { DataStore } from '@/state/DataStore';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { PENDING_ERASURE_KEY } from '@/telemetry/zenvik/erasure';
import { ZenvikKeychain } from '@/telemetry/zenvik/ZenvikKeychain';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { message } from '../../test/factories';
import { freshInstall, restart, secureItems, testControls } from '../../test/fixtures';

jest.mock('mixpanel-react-native', () => ({
  Mixpanel: class {
    /**
     * `init`, `identify` and `reset` resolve at once, so a wipe hangs at Mixpanel only where a cut
     * makes it.
     */
    init = async () => {};
    identify = async () => {};
    track = () => {};
    reset = async () => {};
  },
}));
jest.mock('@/shell/launchScreen', () => ({ keepLaunchScreen: jest.fn(), removeLaunchScreen: jest.fn() }));

/**
 * The ids an erasure request must carry. The user id differs from the 9 the mocked service hands
 * out, so old and new cannot be mixed up.
 */
const ERASURE = { user_id: 7, session_id: 42, client_name: 'client-1' };
const SECRET = 'my secret';

/**
 * Fills the places `oldData` looks at: the preferences, the secure storage and the database
 * directory.
 */
async function usedInstallation(): Promise<DataStore> {
  const store = new DataStore();
  await store.loadValues();
  await store.setUserName('Ada');
  await store.set('avatarName', 'Mia');
  await store.set('sessionId', ERASURE.session_id);
  await store.set('clientName', ERASURE.client_name);
  await store.finishOnboarding();
  await ZenvikKeychain.setUserId(ERASURE.user_id);
  await MessageDatabase.instance.create(message({ message: SECRET }));
  await MessageDatabase.instance.setAsideDamagedFile(); // a damaged copy kept aside
  // The live conversation needs a line of its own once the first file is set aside. An untouched
  // installation therefore reads back SECRET once, not twice.
  await MessageDatabase.instance.create(message({ message: SECRET }));
  await MixpanelService.initialize();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return store;
}

// What of the old installation the device still holds, looked at as a start sees it.
async function oldData() {
  const keys = await AsyncStorage.getAllKeys();
  // The kept erasure and the mark of a begun wipe are left out, as they have to outlast the data.
  // `files` searches the bytes of every file in the directory, so copies set aside count too.
  // `secure` compares with the old id, since a new start may have stored another.
  return {
    preferences: keys.filter((k) => ![PENDING_ERASURE_KEY, WIPE_BEGUN_KEY].includes(k)).length > 0,
    files: fs
      .readdirSync(testControls.directory)
      .some((f) => fs.readFileSync(`${testControls.directory}/${f}`).includes(SECRET)),
    secure: (await secureStorage.read('zenvik_user_id')) === String(ERASURE.user_id),
  };
}

// The event service, with what the device still held whenever it was asked to erase.
function eventService() {
  const erasures: { body: unknown; heldThen: Awaited<ReturnType<typeof oldData>> }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    // `heldThen` is taken while the request is being made; a look after the test could not tell
    // whether the data went before or after it.
    if (url === `${settings.eventsBaseUrl}/v1/users/delete`) {
      erasures.push({ body: JSON.parse(String(init?.body)), heldThen: await oldData() });
    }
    return new Response(/\/(init|login)$/.test(url) ? '{"user_id": 9}' : '{}', { status: 200 });
  });
  return erasures;
}

/**
 * Neither resolves nor rejects, so the awaiting code stops there as in a killed process, without
 * running a catch or finally.
 */
const never = () => new Promise<never>(() => {});

beforeEach(async () => {
  await freshInstall();
  ZenvikKit.resetForTests();
  MixpanelService.resetForTests();
  startupState.set({ kind: 'starting' });
});
afterEach(() => jest.restoreAllMocks());

const NOTHING_HELD = { preferences: false, files: false, secure: false };

describe('a wipe cut short', () => {
  // Where the app dies: the step it was in never returns.
  const cuts: [string, () => void, 'as it was' | 'all gone'][] = [
    [
      'before its first write',
      () => void getPreferences().then((p) => jest.spyOn(p, 'setString').mockImplementation(never)),
      'as it was',
    ],
    [
      'while Mixpanel forgets the identity',
      () => void jest.spyOn(MixpanelService, 'reset').mockImplementation(never),
      'all gone',
    ],
    [
      'while the conversation is deleted',
      () => void jest.spyOn(MessageDatabase.instance, 'deleteFile').mockImplementation(never),
      'all gone',
    ],
    [
      'while the secure records go',
      () => void jest.spyOn(secureStorage, 'removeAll').mockImplementation(never),
      'all gone',
    ],
    [
      'while the preferences go',
      () => void getPreferences().then((p) => jest.spyOn(p, 'removeAllExcept').mockImplementation(never)),
      'all gone',
    ],
    ['just before the restart', () => void jest.mocked(restartApp).mockImplementation(never), 'all gone'],
  ];

  it.each(cuts)('%s is finished, or was never begun, at the next start', async (_where, cut, outcome) => {
    const store = await usedInstallation();
    cut();
    // Two of the cuts are set in a `then` on `getPreferences()`; this pause lets them take hold
    // before the wipe begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited, since a wipe that was cut may never return; the 50 ms let it get as far as the
    // cut.
    void deleteAllData(store);
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The process dies, and its open file with it; a new one starts.
    jest.restoreAllMocks();
    await MessageDatabase.instance.close();
    restart();
    ZenvikKit.resetForTests();
    MixpanelService.resetForTests();
    // Set up after the mocks are restored, which would have removed it, and before `main`, so no
    // request slips past.
    const erasures = eventService();
    await main();

    const state = startupState.get();
    if (state.kind !== 'ready') throw new Error(`start-up ended ${state.kind}`);
    if (outcome === 'as it was') {
      // The hanging write left no mark of a wipe, so this start finds a used installation and
      // requests no erasure.
      expect(state.store.isFirstLaunch).toBe(false);
      expect(state.conversation.messages.map((m) => m.message)).toEqual([SECRET]);
      expect(erasures).toEqual([]);
    } else {
      expect(state.store.isFirstLaunch).toBe(true);
      expect(state.conversation.messages).toEqual([]);
      expect(await oldData()).toEqual(NOTHING_HELD);
      // Asked once, and only once nothing was left here.
      await waitFor(() => expect(erasures.length).toBe(1));
      expect(erasures).toEqual([{ body: ERASURE, heldThen: NOTHING_HELD }]);
      // Compares whole values: the old '7' must be gone, while an id given to the new user may be
      // there.
      expect([...secureItems.values()]).not.toContain(String(ERASURE.user_id));
    }
  });
});

describe('a start after a wipe', () => {
  it('says so, and opens nothing, when the wipe cannot finish; trying again starts again', async () => {
    await usedInstallation();
    // Recreates a wipe that was begun but not finished: the mark carries the ids for the erasure,
    // and the old data is still in place.
    await (await getPreferences()).setString(WIPE_BEGUN_KEY, JSON.stringify(ERASURE));
    await MessageDatabase.instance.close();
    restart();
    jest.spyOn(secureStorage, 'removeAll').mockRejectedValue(new Error('keychain locked'));
    const erasures = eventService();
    const read = jest.spyOn(MessageDatabase.instance, 'readNewestMessages');

    await main();

    const state = startupState.get();
    expect(state).toMatchObject({
      kind: 'failed',
      message: 'Deleting your data did not finish. Could not delete the secure records.',
    });
    expect(jest.mocked(log.error)).toHaveBeenCalledWith(
      'Could not finish deleting all data',
      expect.any(Error),
    );
    expect(read).not.toHaveBeenCalled();
    // The secure records could not be removed, so the request, which comes only after the device
    // is empty, must not have gone out.
    expect(erasures).toEqual([]);
    // The condition is there for the type; the match above has already made sure of 'failed'.
    if (state.kind === 'failed') state.retry();
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('sends every request kept, each as it was kept, two that differ in one id and one with some ids alike', async () => {
    // The second entry differs from the first only in its session, 43 against 42, so merging by
    // user would lose it. The nulls of the third must arrive as nulls, not be dropped.
    const kept = [
      ERASURE,
      { ...ERASURE, session_id: 43 },
      { user_id: null, session_id: 5, client_name: null },
    ];
    // Encoded twice: the inner call turns the list into text, the outer one turns that text into a
    // JSON string.
    await AsyncStorage.setItem(PENDING_ERASURE_KEY, JSON.stringify(JSON.stringify(kept)));
    const erasures = eventService();
    await main();
    await waitFor(() => expect(erasures.map((e) => e.body)).toEqual(kept));
    // Once the requests are sent the key must go, or the next start would send them again.
    await waitFor(async () => expect(await AsyncStorage.getItem(PENDING_ERASURE_KEY)).toBeNull());
  });
});
