import type { Message } from '../chat/Message';
import { allInMemory, type StoredHistory } from '../chat/storedHistory';
import { getPreferences } from '../platform/preferences';
import { randomId } from '../platform/randomId';
import { secureStorage } from '../platform/secureStorage';
import { ChangeNotifier } from './ChangeNotifier';
import { AvatarType, avatarTypeFromName, type Gender, type Pronoun } from './enums';
import { User } from './User';
import { log } from '../shell/log';
import { errorText } from '../../common/errorText';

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

/**
 * The one app-wide state: what the user chose about the companion and themselves,
 * plus the conversation in memory. Every changing operation persists, then notifies.
 */
export class DataStore extends ChangeNotifier {
  user: User | undefined = undefined;
  avatarName = '';
  selectedAvatarType: AvatarType = AvatarType.human;
  relationship = 'friend';
  avatarGender = 'Female';
  isFirstLaunch = true;
  ratingPopupAppearedAfterTappingDismissButtonAtChatPage = false;
  clientName: string | undefined = undefined;
  sessionId: number | undefined = undefined;
  firstPersonality = 50.0;
  secondPersonality = 50.0;
  thirdPersonality = 50.0;
  private _messages: Message[] = [];
  /** The part of the conversation that is stored but not in `messages`; set with it. */
  storedHistory: StoredHistory = allInMemory;

  loadProblems: LoadProblem[] = [];

  // The stored user record could not be read at the last load: it is kept, and moved
  // aside before a new record takes its key.
  private unreadableUserStored = false;

  get messages(): Message[] {
    return this._messages;
  }

  set messages(list: Message[]) {
    this._messages = list;
    this.notifyListeners();
  }

  async loadValues(): Promise<void> {
    const prefs = await getPreferences();
    const problems: LoadProblem[] = [];

    // A record that cannot be read or decoded is reported and left in storage as it is.
    try {
      const userText = await secureStorage.read(Keys.user);
      if (userText !== undefined) this.user = User.fromJson(JSON.parse(userText));
    } catch (error) {
      problems.push({ key: Keys.user, reason: errorText(error) });
      this.unreadableUserStored = true;
    }
    this.avatarName = (await prefs.getString(Keys.avatarName)) ?? '';
    this.isFirstLaunch = (await prefs.getBool(Keys.isFirstLaunch)) ?? true;
    this.relationship = (await prefs.getString(Keys.relationship)) ?? 'friend';
    this.avatarGender = (await prefs.getString(Keys.avatarGender)) ?? 'Female';
    this.ratingPopupAppearedAfterTappingDismissButtonAtChatPage =
      (await prefs.getBool(Keys.ratingPopup)) ?? false;
    this.firstPersonality = (await prefs.getDouble(Keys.firstPersonality)) ?? 50.0;
    this.secondPersonality = (await prefs.getDouble(Keys.secondPersonality)) ?? 50.0;
    this.thirdPersonality = (await prefs.getDouble(Keys.thirdPersonality)) ?? 50.0;

    const typeName = (await prefs.getString(Keys.selectedAvatarType)) ?? AvatarType.human;
    const type = avatarTypeFromName(typeName);
    if (type === undefined) {
      problems.push({ key: Keys.selectedAvatarType, reason: `no companion type "${typeName}"` });
    }
    this.selectedAvatarType = type ?? AvatarType.human;

    this.loadProblems = problems;
    for (const p of problems) log.warn(`Could not read "${p.key}": ${p.reason}`);
    this.notifyListeners();
  }

  // The preference setters wait for the store, start the write and move on: the
  // completion means memory and listeners are current, not that the disk is.
  private async persist(write: (p: Awaited<ReturnType<typeof getPreferences>>) => Promise<void>) {
    const prefs = await getPreferences();
    write(prefs).catch((error: unknown) => log.warn(`Preference write failed: ${errorText(error)}`));
  }

  async setAvatarName(name: string) {
    await this.persist((p) => p.setString(Keys.avatarName, name));
    this.avatarName = name;
    this.notifyListeners();
  }

  async setSelectedAvatarType(type: AvatarType) {
    await this.persist((p) => p.setString(Keys.selectedAvatarType, type));
    this.selectedAvatarType = type;
    this.notifyListeners();
  }

  async setRelationship(relationship: string) {
    await this.persist((p) => p.setString(Keys.relationship, relationship));
    this.relationship = relationship;
    this.notifyListeners();
  }

  async setAvatarGender(gender: Gender) {
    await this.persist((p) => p.setString(Keys.avatarGender, gender.displayText));
    this.avatarGender = gender.displayText;
    this.notifyListeners();
  }

  async setFirstPersonality(value: number) {
    await this.persist((p) => p.setDouble(Keys.firstPersonality, value));
    this.firstPersonality = value;
    this.notifyListeners();
  }

  async setSecondPersonality(value: number) {
    await this.persist((p) => p.setDouble(Keys.secondPersonality, value));
    this.secondPersonality = value;
    this.notifyListeners();
  }

  async setThirdPersonality(value: number) {
    await this.persist((p) => p.setDouble(Keys.thirdPersonality, value));
    this.thirdPersonality = value;
    this.notifyListeners();
  }

  async setRatingPopupAppearedAfterTappingDismissButtonAtChatPage() {
    await this.persist((p) => p.setBool(Keys.ratingPopup, true));
    this.ratingPopupAppearedAfterTappingDismissButtonAtChatPage = true;
    this.notifyListeners();
  }

  // Written for the record only: nothing reads these back, so every run starts a
  // fresh conversation with the backend.
  async setClientName(name: string) {
    await this.persist((p) => p.setString(Keys.clientName, name));
    this.clientName = name;
    this.notifyListeners();
  }

  async setSessionId(id: number) {
    await this.persist((p) => p.setInt(Keys.sessionId, id));
    this.sessionId = id;
    this.notifyListeners();
  }

  async finishOnboarding() {
    await this.persist((p) => p.setBool(Keys.isFirstLaunch, false));
    this.isFirstLaunch = false;
    this.notifyListeners();
  }

  async createUser(name: string) {
    const user = new User(randomId(), name, 'He', [], []);
    await this.saveUser(user);
    this.user = user;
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
    this.user = user;
    this.notifyListeners();
  }

  /** The user's own name: makes the record on the first pass, renames a copy after. */
  setUserName(name: string): Promise<void> {
    return this.changeUser((user) =>
      user === undefined ? this.createUser(name) : this.updateUser(user.with({ name })),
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
