import { getPreferences } from '@/platform/preferences';
import { randomId } from '@/platform/randomId';
import { secureStorage } from '@/platform/secureStorage';
import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import { ChangeNotifier } from './ChangeNotifier';
import { AvatarType, avatarTypeFromName, type Pronoun } from './enums';
import { storedName } from './names';
import { User } from './User';

export const Keys = {
  user: 'user',
  avatarName: 'avatar_name',
  selectedAvatarType: 'selected_avatar_type',
  relationship: 'relationship',
  avatarGender: 'avatar_gender',
  isFirstLaunch: 'is_first_launch',
  ratingPopup: 'rating_popup_appeared_after_tapping_dismiss_button_at_chat_page',
  clientName: 'client_name',
  sessionId: 'session_id',
  firstPersonality: 'first_personality',
  secondPersonality: 'second_personality',
  thirdPersonality: 'third_personality',
} as const;

/** Stored values that could not be read at the last load; they are left untouched. */
type LoadProblem = { key: string; reason: string };

/** The profile's and the preferences' values, each kept under its key in `Keys`. */
export type Preferences = {
  avatarName: string;
  selectedAvatarType: AvatarType;
  relationship: string;
  avatarGender: string;
  isFirstLaunch: boolean;
  ratingPopupAppearedAfterTappingDismissButtonAtChatPage: boolean;
  clientName: string | undefined;
  sessionId: number | undefined;
  firstPersonality: number;
  secondPersonality: number;
  thirdPersonality: number;
};

type Prefs = Awaited<ReturnType<typeof getPreferences>>;

// How each value is written: its key and the preferences' type it is kept as.
const schema = {
  avatarName: { key: Keys.avatarName, kind: 'string' },
  selectedAvatarType: { key: Keys.selectedAvatarType, kind: 'string' },
  relationship: { key: Keys.relationship, kind: 'string' },
  avatarGender: { key: Keys.avatarGender, kind: 'string' },
  isFirstLaunch: { key: Keys.isFirstLaunch, kind: 'bool' },
  ratingPopupAppearedAfterTappingDismissButtonAtChatPage: { key: Keys.ratingPopup, kind: 'bool' },
  clientName: { key: Keys.clientName, kind: 'string' },
  sessionId: { key: Keys.sessionId, kind: 'int' },
  firstPersonality: { key: Keys.firstPersonality, kind: 'double' },
  secondPersonality: { key: Keys.secondPersonality, kind: 'double' },
  thirdPersonality: { key: Keys.thirdPersonality, kind: 'double' },
} as const satisfies Record<keyof Preferences, { key: string; kind: 'string' | 'bool' | 'int' | 'double' }>;

function write(prefs: Prefs, name: keyof Preferences, value: string | number | boolean): Promise<void> {
  const { key, kind } = schema[name];
  switch (kind) {
    case 'string':
      return prefs.setString(key, String(value));
    case 'bool':
      return prefs.setBool(key, value === true);
    case 'int':
      return prefs.setInt(key, Number(value));
    case 'double':
      return prefs.setDouble(key, Number(value));
  }
}

const defaults: Preferences = {
  avatarName: '',
  selectedAvatarType: AvatarType.human,
  relationship: 'friend',
  avatarGender: 'Female',
  isFirstLaunch: true,
  ratingPopupAppearedAfterTappingDismissButtonAtChatPage: false,
  clientName: undefined,
  sessionId: undefined,
  firstPersonality: 50.0,
  secondPersonality: 50.0,
  thirdPersonality: 50.0,
};

/**
 * The one app-wide state: what the user chose about the companion and themselves.
 * Read-only from outside; every change goes through `set`, `setPersonality` or the
 * user record's operations, which persist, then notify.
 */
export class DataStore extends ChangeNotifier {
  private values: Preferences = { ...defaults };
  private userRecord: User | undefined = undefined;
  private problems: readonly LoadProblem[] = [];

  // The stored user record could not be read at the last load: it is kept, and moved
  // aside before a new record takes its key.
  private unreadableUserStored = false;

  get user(): User | undefined {
    return this.userRecord;
  }
  get loadProblems(): readonly LoadProblem[] {
    return this.problems;
  }
  get avatarName() {
    return this.values.avatarName;
  }
  get selectedAvatarType() {
    return this.values.selectedAvatarType;
  }
  get relationship() {
    return this.values.relationship;
  }
  get avatarGender() {
    return this.values.avatarGender;
  }
  get isFirstLaunch() {
    return this.values.isFirstLaunch;
  }
  get ratingPopupAppearedAfterTappingDismissButtonAtChatPage() {
    return this.values.ratingPopupAppearedAfterTappingDismissButtonAtChatPage;
  }
  /** Written for the record only: nothing reads it back, so every run starts a fresh conversation. */
  get clientName() {
    return this.values.clientName;
  }
  /** As `clientName`: this run's conversation identity, undefined until the first reply. */
  get sessionId() {
    return this.values.sessionId;
  }
  get firstPersonality() {
    return this.values.firstPersonality;
  }
  get secondPersonality() {
    return this.values.secondPersonality;
  }
  get thirdPersonality() {
    return this.values.thirdPersonality;
  }

  async loadValues(): Promise<void> {
    const prefs = await getPreferences();
    const problems: LoadProblem[] = [];

    // A record that cannot be read or decoded is reported and left in storage as it is.
    try {
      const userText = await secureStorage.read(Keys.user);
      if (userText !== undefined) this.userRecord = User.fromJson(JSON.parse(userText));
    } catch (error) {
      problems.push({ key: Keys.user, reason: errorText(error) });
      this.unreadableUserStored = true;
    }
    const values: Preferences = { ...this.values };
    // Trimmed as it is read too: an earlier build kept the blanks typed around it.
    values.avatarName = storedName((await prefs.getString(Keys.avatarName)) ?? defaults.avatarName);
    values.isFirstLaunch = (await prefs.getBool(Keys.isFirstLaunch)) ?? defaults.isFirstLaunch;
    values.relationship = (await prefs.getString(Keys.relationship)) ?? defaults.relationship;
    values.avatarGender = (await prefs.getString(Keys.avatarGender)) ?? defaults.avatarGender;
    values.ratingPopupAppearedAfterTappingDismissButtonAtChatPage =
      (await prefs.getBool(Keys.ratingPopup)) ??
      defaults.ratingPopupAppearedAfterTappingDismissButtonAtChatPage;
    values.firstPersonality = (await prefs.getDouble(Keys.firstPersonality)) ?? defaults.firstPersonality;
    values.secondPersonality = (await prefs.getDouble(Keys.secondPersonality)) ?? defaults.secondPersonality;
    values.thirdPersonality = (await prefs.getDouble(Keys.thirdPersonality)) ?? defaults.thirdPersonality;

    const typeName = (await prefs.getString(Keys.selectedAvatarType)) ?? AvatarType.human;
    const type = avatarTypeFromName(typeName);
    if (type === undefined) {
      problems.push({ key: Keys.selectedAvatarType, reason: `no companion type "${typeName}"` });
    }
    values.selectedAvatarType = type ?? AvatarType.human;
    this.values = values;

    this.problems = problems;
    for (const p of problems) log.warn(`Could not read "${p.key}": ${p.reason}`);
    this.notifyListeners();
  }

  // The preference writes wait for the store, start the write and move on: the
  // completion means memory and listeners are current, not that the disk is.
  private async persist(change: Partial<Preferences>) {
    const prefs = await getPreferences();
    for (const [name, value] of Object.entries(change) as [
      keyof Preferences,
      Preferences[keyof Preferences],
    ][]) {
      if (value === undefined) continue;
      write(prefs, name, value).catch((error: unknown) =>
        log.warn(`Preference write failed: ${errorText(error)}`),
      );
    }
    this.values = { ...this.values, ...change };
    this.notifyListeners();
  }

  /** Stores one value under its key, then notifies. */
  set<K extends keyof Preferences>(name: K, value: NonNullable<Preferences[K]>): Promise<void> {
    const kept = name === 'avatarName' && typeof value === 'string' ? storedName(value) : value;
    return this.persist({ [name]: kept } as Partial<Preferences>);
  }

  async finishOnboarding() {
    await this.set('isFirstLaunch', false);
  }

  /** The three personality values, stored together with one notification. */
  setPersonality(first: number, second: number, third: number): Promise<void> {
    return this.persist({ firstPersonality: first, secondPersonality: second, thirdPersonality: third });
  }

  async createUser(name: string) {
    const user = new User(randomId(), storedName(name), 'He', [], []);
    await this.saveUser(user);
    this.userRecord = user;
    this.notifyListeners();
  }

  /** Writes the record; changes nothing in memory and notifies nobody. */
  async saveUser(user: User) {
    if (this.unreadableUserStored) {
      const aside = `${Keys.user}.unreadable.${Date.now()}`;
      try {
        await secureStorage.moveAside(Keys.user, aside);
        log.warn(`The unreadable user record was moved to "${aside}" before a new one was saved`);
      } catch (error) {
        // A phone's keystore hands out only what it can decrypt; such a record is
        // beyond the app's reach, and onboarding must still be able to finish.
        log.warn(`The unreadable user record could not be moved aside and is replaced: ${errorText(error)}`);
      }
      this.unreadableUserStored = false;
    }
    await secureStorage.write(Keys.user, JSON.stringify(user.toJson()));
  }

  async updateUser(user: User) {
    await this.saveUser(user);
    this.userRecord = user;
    this.notifyListeners();
  }

  /** The user's own name: makes the record on the first pass, renames a copy after. */
  setUserName(name: string): Promise<void> {
    return this.changeUser((user) =>
      user === undefined ? this.createUser(name) : this.updateUser(user.with({ name: storedName(name) })),
    );
  }

  /** The user's pronoun, kept in the record's `gender` by its display text. */
  setUserPronoun(pronoun: Pronoun): Promise<void> {
    return this.changeUser(async (user) => {
      if (user) await this.updateUser(user.with({ gender: pronoun.displayText }));
    });
  }

  /** Appends an interest or goal to its list, or takes out its first occurrence. */
  toggleUserChoice(list: 'interests' | 'goals', item: string): Promise<void> {
    return this.changeUser(async (user) => {
      if (user) await this.updateUser(user.with({ [list]: toggled(user[list], item) } as const));
    });
  }

  // Record changes run one after another, each on the record the one before left,
  // so quick taps that do not wait for each other lose none of their edits.
  private userChanges: Promise<unknown> = Promise.resolve();

  private changeUser(change: (user: User | undefined) => Promise<void>): Promise<void> {
    const run = () => change(this.user);
    const done = this.userChanges.then(run, run);
    this.userChanges = done.catch(() => {});
    return done;
  }
}

function toggled(list: readonly string[], item: string): string[] {
  const index = list.indexOf(item);
  return index === -1 ? [...list, item] : list.filter((_, i) => i !== index);
}
