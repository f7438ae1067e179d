import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { getPreferences } from '@/platform/preferences';
import { restartApp } from '@/platform/restart';
import { secureStorage } from '@/platform/secureStorage';
import { siteData } from '@/platform/siteData';
import { fieldsOf, jsonRecord } from '@/shell/decoding';
import { log } from '@/shell/log';
import { Keys as storeKeys, type DataStore } from '@/state/DataStore';
import { MixpanelService } from '@/telemetry/MixpanelService';
import { keepErasure, namesAnything, PENDING_ERASURE_KEY } from '@/telemetry/zenvik/erasure';
import type { ErasureQuery } from '@/telemetry/zenvik/queries/ErasureQuery';
import { ZenvikKeychain } from '@/telemetry/zenvik/ZenvikKeychain';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';
import { errorText } from '@common/errorText';

// Every secure item the app writes, for a platform that cannot list its items.
const SECURE_KEYS = [storeKeys.user, 'zenvik_user_id'] as const;

/**
 * In the preferences while a wipe is under way, with the erasure request it will
 * leave: the first thing a wipe writes, and the last thing it removes.
 */
export const WIPE_BEGUN_KEY = 'wipe_begun';

// What a wipe leaves in the preferences and the browser's storage.
const KEPT = [PENDING_ERASURE_KEY, WIPE_BEGUN_KEY];

/** Some local data could not be deleted; the rest was, and trying again is safe. */
export class WipeIncomplete extends Error {
  override name = 'WipeIncomplete';
}

/** The ids the service knows this installation and its conversation by. */
async function erasureQueryFor(store: DataStore): Promise<ErasureQuery> {
  const prefs = await getPreferences();
  const userId = ZenvikKit.shared.userId ?? (await ZenvikKeychain.getUserId().catch(() => undefined));
  // A run that has not talked yet still has the last conversation's ids on record.
  const sessionId = store.sessionId ?? (await prefs.getInt(storeKeys.sessionId));
  const clientName = store.clientName ?? (await prefs.getString(storeKeys.clientName));
  return { user_id: userId ?? null, session_id: sessionId ?? null, client_name: clientName ?? null };
}

/**
 * Deletes everything the app keeps: the conversation (with any damaged copy kept
 * aside), the companion and profile, the preferences, the installation's id, the
 * browser's storage. Then the app starts again. That start finishes the wipe, so a
 * wipe cut short (the app killed, the tab closed) is finished by whichever start
 * comes next, and only then asks the service to erase the installation: a request
 * sent from here could reach the service while the device still holds everything.
 */
export async function deleteAllData(store: DataStore): Promise<void> {
  const query = await erasureQueryFor(store);
  const prefs = await getPreferences();
  // The first write: from here on every start finishes the wipe before anything else.
  await prefs.setString(WIPE_BEGUN_KEY, JSON.stringify(query));

  // Nothing goes out under the old id from here on.
  ZenvikKit.shared.forget();
  await wipeDevice(() => MessageDatabase.instance.deleteFile());
  await restartApp();
}

/** Whether a wipe was begun and is not finished. */
export async function wipeBegun(): Promise<boolean> {
  return (await (await getPreferences()).getString(WIPE_BEGUN_KEY)) !== undefined;
}

/**
 * Finishes a begun wipe, at a start, before anything reads what it deletes: deletes
 * whatever is left, then keeps its erasure request, which the start then sends.
 * Throws WipeIncomplete, leaving the wipe begun, when something could not be deleted.
 */
export async function finishWipe(): Promise<void> {
  const prefs = await getPreferences();
  const query = begunQuery(await prefs.getString(WIPE_BEGUN_KEY));
  await wipeDevice(() => MessageDatabase.deleteFiles());
  if (query && namesAnything(query)) await keepErasure(query);
  await prefs.remove(WIPE_BEGUN_KEY);
}

// A mark that does not read still means a wipe was begun; only its request is lost.
function begunQuery(text: string | undefined): ErasureQuery | undefined {
  if (text === undefined) return undefined;
  try {
    const field = fieldsOf(jsonRecord(JSON.parse(text), 'The begun wipe'), 'The begun wipe');
    return {
      user_id: field.optionalInteger('user_id') ?? null,
      session_id: field.optionalInteger('session_id') ?? null,
      client_name: field.optionalText('client_name') ?? null,
    };
  } catch (error) {
    log.warn(`The begun wipe's erasure request is unreadable: ${errorText(error)}`);
    return undefined;
  }
}

// Each step runs even when one before it failed: one stuck store must not leave the
// others. Each can run again on what is already gone.
async function wipeDevice(deleteConversation: () => Promise<void>): Promise<void> {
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
  await step('the conversation', deleteConversation);
  await step('the secure records', () => secureStorage.removeAll(SECURE_KEYS));
  await step('the preferences', async () => (await getPreferences()).removeAllExcept(KEPT));
  await step("the browser's storage", () => siteData.clear(KEPT));
  if (failures.length > 0) throw new WipeIncomplete(`Could not delete ${failures.join(', ')}.`);
}
