import { getPreferences } from '@/platform/preferences';
import { randomId } from '@/platform/randomId';
import { secureStorage } from '@/platform/secureStorage';
import { Keys, type DataStore } from '@/state/DataStore';
import { User } from '@/state/User';

import type { BackupValues } from './backupFormat';

/** What a backup keeps of the store: the companion, the profile and the app's states; no ids. */
export function backupValuesOf(store: DataStore, quickQuestionsSaid: Iterable<string>): BackupValues {
  const user = store.user;
  return {
    companion: {
      type: store.selectedAvatarType,
      name: store.avatarName,
      gender: store.avatarGender,
      relationship: store.relationship,
      first_personality: store.firstPersonality,
      second_personality: store.secondPersonality,
      third_personality: store.thirdPersonality,
    },
    profile: user
      ? { name: user.name, pronoun: user.gender, interests: [...user.interests], goals: [...user.goals] }
      : null,
    onboarding_finished: !store.isFirstLaunch,
    rating_prompt_shown: store.ratingPopupAppearedAfterTappingDismissButtonAtChatPage,
    quick_questions_said: [...quickQuestionsSaid],
  };
}

/**
 * Writes a restored backup's values over the stored ones, waiting for each write.
 * Safe to run again: a start after a restore cut short here runs it once more.
 * `forget` names the keys of the conversation that was replaced, which mean nothing now.
 */
export async function applyRestoredValues(values: BackupValues, forget: readonly string[]): Promise<void> {
  const prefs = await getPreferences();
  const { companion } = values;
  await prefs.setString(Keys.avatarName, companion.name);
  await prefs.setString(Keys.selectedAvatarType, companion.type);
  await prefs.setString(Keys.relationship, companion.relationship);
  await prefs.setString(Keys.avatarGender, companion.gender);
  await prefs.setDouble(Keys.firstPersonality, companion.first_personality);
  await prefs.setDouble(Keys.secondPersonality, companion.second_personality);
  await prefs.setDouble(Keys.thirdPersonality, companion.third_personality);
  await prefs.setBool(Keys.isFirstLaunch, !values.onboarding_finished);
  await prefs.setBool(Keys.ratingPopup, values.rating_prompt_shown);
  // The conversation service's ids belong to the replaced conversation and this installation.
  for (const key of [Keys.sessionId, Keys.clientName, ...forget]) await prefs.remove(key);
  const { profile } = values;
  if (profile) {
    // A fresh id: the record's id is this installation's own, never carried in a backup.
    const user = new User(randomId(), profile.name, profile.pronoun, profile.interests, profile.goals);
    await secureStorage.write(Keys.user, JSON.stringify(user.toJson()));
  } else {
    await secureStorage.moveAside(Keys.user, `${Keys.user}.before-restore`);
  }
}
