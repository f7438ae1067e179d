import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { getPreferences } from '@/platform/preferences';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { siteData } from '@/platform/siteData';
import { log } from '@/shell/log';
import { Keys as storeKeys, type DataStore } from '@/state/DataStore';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';
import { errorText } from '@common/errorText';

import { erasureQueryFor, keepErasure, namesAnything, PENDING_ERASURE_KEY } from './erasure';

// Every secure item the app writes, for a platform that cannot list its items.
const SECURE_KEYS = [storeKeys.user, 'zenvik_user_id'] as const;

/** Some local data could not be deleted; the rest was, and trying again is safe. */
export class WipeIncomplete extends Error {
  override name = 'WipeIncomplete';
}

/**
 * Deletes everything the app keeps: the conversation, the companion and profile,
 * the preferences, the installation's id, the browser's storage. Only the request
 * to the service to erase the installation is kept, and the app starts afresh:
 * that start sends it, and keeps it for the next one while it goes unanswered. A
 * request sent from here would die with the page (or the JavaScript) at the restart.
 */
export async function deleteAllData(store: DataStore): Promise<void> {
  const query = await erasureQueryFor(store);
  // Kept before anything goes, so that a wipe cut short still reaches the service.
  if (namesAnything(query)) await keepErasure(query);

  // Nothing goes out under the old id from here on.
  ZenvikKit.shared.forget();

  // Every step runs even when one before it failed: one stuck store must not leave the others.
  const failures: string[] = [];
  const step = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      log.warn(`Could not delete ${what}: ${errorText(error)}`);
      failures.push(what);
    }
  };
  await step('the analytics identity', () => MixpanelService.reset());
  await step('the conversation', () => MessageDatabase.instance.deleteFile());
  await step('the secure records', () => secureStorage.removeAll(SECURE_KEYS));
  await step('the preferences', async () => (await getPreferences()).removeAllExcept([PENDING_ERASURE_KEY]));
  await step("the browser's storage", () => siteData.clear([PENDING_ERASURE_KEY]));
  if (failures.length > 0) throw new WipeIncomplete(`Could not delete ${failures.join(', ')}.`);

  await restartApp();
}
