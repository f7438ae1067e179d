/*
 * Runs `DataStore` through its public methods and then looks at both places it writes to:
 * preferences through `AsyncStorage`, the user record through `secureItems`. The tests count on
 * `freshInstall` to give each of them empty storage. A restart is played by a second store that
 * loads what the first one left. Preference writes are started but not awaited by the store, so
 * tests that read them back wait with `flush` first; record writes are awaited by the store and
 * need no such wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '@/shell/log';
import { DataStore } from '@/state/DataStore';
import { AvatarType, Gender, Pronoun } from '@/state/enums';
import { User } from '@/state/User';

import { freshInstall, secureItems } from '../../../test/fixtures';

beforeEach(freshInstall);

/**
 * The listener subscribes before the load, so its call count includes the notification that
 * `loadValues` itself sends.
 */
async function loaded() {
  const store = new DataStore();
  const listener = jest.fn();
  store.subscribe(listener);
  await store.loadValues();
  return { store, listener };
}

/**
 * A zero timeout lets promise callbacks already queued run first, which gives the unawaited
 * preference writes a chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DataStore.loadValues', () => {
  it('gives the defaults on a first start and notifies once', async () => {
    const { store, listener } = await loaded();
    expect(store).toMatchObject({
      user: undefined,
      avatarName: '',
      isFirstLaunch: true,
      relationship: 'friend',
      avatarGender: 'Female',
      ratingPopupAppearedAfterTappingDismissButtonAtChatPage: false,
      firstPersonality: 50,
      secondPersonality: 50,
      thirdPersonality: 50,
      selectedAvatarType: AvatarType.human,
      clientName: undefined,
      sessionId: undefined,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('restores what the setters stored, but never the conversation identity', async () => {
    const first = new DataStore();
    await first.set('avatarName', 'Mia');
    await first.set('selectedAvatarType', AvatarType.anime);
    await first.set('avatarGender', Gender.nonBinary.displayText);
    await first.set('relationship', 'girlfriend');
    // The second personality is left unset on purpose: the reload must give its default of 50
    // between the stored 12.5 and 100.
    await first.set('firstPersonality', 12.5);
    await first.set('thirdPersonality', 100);
    await first.set('ratingPopupAppearedAfterTappingDismissButtonAtChatPage', true);
    await first.finishOnboarding();
    await first.set('sessionId', 42);
    await first.set('clientName', 'client-7');
    await flush();

    const { store } = await loaded();
    expect(store).toMatchObject({
      avatarName: 'Mia',
      selectedAvatarType: 'anime',
      avatarGender: 'Non-Binary',
      relationship: 'girlfriend',
      firstPersonality: 12.5,
      secondPersonality: 50,
      thirdPersonality: 100,
      ratingPopupAppearedAfterTappingDismissButtonAtChatPage: true,
      isFirstLaunch: false,
      sessionId: undefined,
      clientName: undefined,
    });
    // The id did reach storage, so the undefined `sessionId` above comes from `loadValues` not
    // reading it back, not from a lost write.
    expect(await AsyncStorage.getItem('session_id')).toBe('42');
  });

  it('each setter updates memory and notifies before its write has landed', async () => {
    const store = new DataStore();
    // The expectation sits inside the listener, so it sees the name at the moment of notification:
    // `persist` must swap in the new values before it notifies.
    const listener = jest.fn(() => expect(store.avatarName).toBe('Zoe'));
    store.subscribe(listener);
    await store.set('avatarName', 'Zoe');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the later of two quick writes of the same key', async () => {
    const store = new DataStore();
    // Both calls start before either has finished. The second must win in memory and also in
    // storage, which the reload below reads.
    await Promise.all([store.set('avatarName', 'A'), store.set('avatarName', 'B')]);
    await flush();
    expect(store.avatarName).toBe('B');
    expect((await loaded()).store.avatarName).toBe('B');
  });
});

describe('the user record', () => {
  it('createUser saves a fresh record with a v4 id and "He", and notifies', async () => {
    const store = new DataStore();
    const listener = jest.fn();
    store.subscribe(listener);
    await store.createUser('Anna');
    expect(store.user).toMatchObject({ name: 'Anna', gender: 'He', interests: [], goals: [] });
    // The third group starts with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(store.user!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(JSON.parse(secureItems.get('user')!)).toEqual(store.user!.toJson());
  });

  it('saveUser persists without notifying; updateUser persists and notifies', async () => {
    const store = new DataStore();
    await store.createUser('Anna');
    const listener = jest.fn();
    store.subscribe(listener);
    // `with` returns a copy, so the record in memory still says "He" while `saveUser` writes
    // "They".
    const user = store.user!.with({ gender: 'They' });

    await store.saveUser(user);
    expect(listener).not.toHaveBeenCalled();
    expect(JSON.parse(secureItems.get('user')!).gender).toBe('They');

    // Built from `user`, not from `store.user`, which never took over the pronoun; the stored
    // record therefore ends up with both changes.
    await store.updateUser(user.with({ interests: ['🎨 Art'] }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect((await loaded()).store.user!.toJson()).toEqual({
      id: user.id,
      name: 'Anna',
      gender: 'They',
      interests: ['🎨 Art'],
      goals: [],
    });
  });

  it('the record operations build a new record each time and leave the old one as it was', async () => {
    const store = new DataStore();
    await store.setUserName('Anna');
    const first = store.user!;
    // The first `setUserName` found no record and created one; this call finds it and renames a
    // copy, which is why the id stays the same below.
    await store.setUserName('Annabel');
    await store.setUserPronoun(Pronoun.she);
    await store.toggleUserChoice('interests', '🎨 Art');
    await store.toggleUserChoice('goals', 'Have Fun');

    expect(first.toJson()).toEqual({ id: first.id, name: 'Anna', gender: 'He', interests: [], goals: [] });
    expect(store.user).not.toBe(first);
    const expected = {
      id: first.id,
      name: 'Annabel',
      gender: 'She',
      interests: ['🎨 Art'],
      goals: ['Have Fun'],
    };
    expect(store.user!.toJson()).toEqual(expected);
    expect((await loaded()).store.user!.toJson()).toEqual(expected);
  });

  it('quick taps that do not wait for each other keep every edit, in tap order', async () => {
    const store = new DataStore();
    await store.createUser('Anna');
    const listener = jest.fn();
    store.subscribe(listener);
    // All four toggles are queued at once, and each works on the list the one before left: Art,
    // then Art and Astrology, then Astrology alone as the second Art tap removes the first, then
    // Astrology and Music.
    await Promise.all(
      ['🎨 Art', '♈ Astrology', '🎨 Art', '🎵 Music'].map((item) =>
        store.toggleUserChoice('interests', item),
      ),
    );
    expect(store.user!.interests).toEqual(['♈ Astrology', '🎵 Music']);
    expect(JSON.parse(secureItems.get('user')!).interests).toEqual(['♈ Astrology', '🎵 Music']);
    // A removal notifies just as an addition does, so four taps give four calls.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('a failed record write leaves the record in memory as it was, and the next change still runs', async () => {
    const store = new DataStore();
    await store.createUser('Anna');
    const before = store.user;
    // Only the next save fails. The spy on the instance takes effect because `updateUser` calls
    // `saveUser` through `this`.
    const save = jest.spyOn(store, 'saveUser').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(store.setUserName('Annabel')).rejects.toThrow('keychain locked');
    // Compared by identity: `updateUser` replaces the record only after the save has succeeded.
    expect(store.user).toBe(before);
    save.mockRestore();
    // The caller got the rejection, but the queue keeps a caught copy of the promise, so a failure
    // does not block later changes.
    await store.setUserName('Annie');
    expect(store.user!.name).toBe('Annie');
  });

  it('User JSON: keys in order, missing lists empty, elements as text', () => {
    const user = User.fromJson({ id: 'i', name: 'n', gender: 'She', interests: [1, 'x'] });
    expect(user.interests).toEqual(['1', 'x']);
    expect(Object.keys(user.toJson())).toEqual(['id', 'name', 'gender', 'interests', 'goals']);
    expect(user.toJson().goals).toEqual([]);
    // List elements are turned into text, but a numeric id is refused, and the message names the
    // field.
    expect(() => User.fromJson({ id: 1, name: 'n', gender: 'He' })).toThrow('"id"');
  });
});

describe('bad stored data', () => {
  // The first text fails in `JSON.parse`, the second in `User.fromJson`; both must end in the same
  // reported problem.
  it.each([
    ['not JSON', '{oops'],
    ['not a user', JSON.stringify({ name: 'no id' })],
  ])('a user record that is %s is left stored and the rest loads', async (_, stored) => {
    secureItems.set('user', stored);
    // Preferences are kept as JSON text, so a stored string carries its own quotes.
    await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
    const { store, listener } = await loaded();
    expect(store.user).toBeUndefined();
    expect(store.avatarName).toBe('Mia');
    expect(store.loadProblems.map((p) => p.key)).toEqual(['user']);
    expect(secureItems.get('user')).toBe(stored);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a user', JSON.stringify({ name: 'no id' })],
  ])('a user record that is %s is moved aside, not overwritten, by the next one', async (_, stored) => {
    // `log.warn` is already a mock here; `jest.mocked` only gives it the mock's type.
    const warn = jest.mocked(log.warn);
    secureItems.set('user', stored);
    const { store } = await loaded();
    await store.createUser('Anna');
    // A second save checks that the move happens once: the first save clears the flag, so exactly
    // one key is set aside.
    await store.updateUser(store.user!);

    const aside = [...secureItems.keys()].filter((k) => k !== 'user');
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^user\.unreadable\.\d+$/);
    expect(secureItems.get(aside[0]!)).toBe(stored);
    expect(JSON.parse(secureItems.get('user')!).name).toBe('Anna');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`moved to "${aside[0]}"`));
    warn.mockRestore();
  });

  it('a readable user record is simply replaced', async () => {
    const first = new DataStore();
    await first.createUser('Old');
    const { store } = await loaded();
    await store.createUser('New');
    // A record that decoded leaves the flag unset, so `saveUser` overwrites it and creates no
    // second key.
    expect([...secureItems.keys()]).toEqual(['user']);
  });

  it('an unknown companion type reads as human and stays stored', async () => {
    await AsyncStorage.setItem('selected_avatar_type', JSON.stringify('robot'));
    const { store } = await loaded();
    expect(store.selectedAvatarType).toBe('human');
    expect(store.loadProblems.map((p) => p.key)).toEqual(['selected_avatar_type']);
    // The fallback to human lives in memory only; loading does not write it back.
    expect(await AsyncStorage.getItem('selected_avatar_type')).toBe('"robot"');
  });

  it('a preference of the wrong type reads as its default', async () => {
    // Two different failures: valid JSON of the wrong type, and text that is not JSON at all.
    await AsyncStorage.setItem('is_first_launch', JSON.stringify('no'));
    await AsyncStorage.setItem('first_personality', 'garbage');
    const { store } = await loaded();
    expect(store.isFirstLaunch).toBe(true);
    expect(store.firstPersonality).toBe(50);
  });
});

describe('names', () => {
  it.each([
    ['blanks around it', '  Luna  ', 'Luna'],
    ['tabs, line breaks and no-break spaces around it', '\t\u00A0Luna\n', 'Luna'],
    ['blanks inside it, which stay', '  Mary  Ann ', 'Mary  Ann'],
    ['an emoji at its end, its variation selector kept', 'Luna ❤️ ', 'Luna ❤️'],
    ['nothing around it', 'Luna', 'Luna'],
  ])('are stored without the white space around them: %s', async (_, typed, kept) => {
    const { store } = await loaded();
    // The companion's name is trimmed in `set` and the user's in `createUser`, so both paths are
    // checked with the same input.
    await store.set('avatarName', typed);
    await store.setUserName(typed);
    expect([store.avatarName, store.user?.name]).toEqual([kept, kept]);
    await store.setUserName(`${typed} `); // a rename of the record made above
    await flush();
    const { store: again } = await loaded();
    expect([again.avatarName, again.user?.name]).toEqual([kept, kept]);
    expect(await AsyncStorage.getItem('avatar_name')).toBe(JSON.stringify(kept));
  });

  it('reads a companion name an earlier build kept with its blanks as the name alone', async () => {
    // Written straight to storage, because `set` would already trim it; here the trimming has to
    // happen in `loadValues`.
    await AsyncStorage.setItem('avatar_name', JSON.stringify('  Luna  '));
    expect((await loaded()).store.avatarName).toBe('Luna');
  });
});
