import { getPreferences } from '@/platform/preferences';
import { fieldsOf, jsonRecord } from '@/shell/decoding';
import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import { ErasureRefused, type ErasureQuery } from './queries/ErasureQuery';
import { ZenvikKit } from './ZenvikKit';

// The requests to the event service to erase an installation, kept until it has
// answered them: a wipe keeps one, and each start sends what is kept.

/**
 * The erasure requests not yet answered, in the preferences: what a wipe leaves. They
 * hold the ids the service needs and nothing else.
 */
export const PENDING_ERASURE_KEY = 'pending_erasure';

export const namesAnything = (query: ErasureQuery) =>
  query.user_id !== null || query.session_id !== null || query.client_name !== null;

const sameQuery = (a: ErasureQuery, b: ErasureQuery) =>
  a.user_id === b.user_id && a.session_id === b.session_id && a.client_name === b.client_name;

/**
 * Adds a request to those kept. Several can wait at once: an installation made
 * after a wipe whose request is still unanswered is erased on its own.
 */
export async function keepErasure(query: ErasureQuery): Promise<void> {
  const kept = await keptErasures();
  if (kept.some((k) => sameQuery(k, query))) return;
  await storeKept([...kept, query]);
}

async function storeKept(queries: readonly ErasureQuery[]): Promise<void> {
  const prefs = await getPreferences();
  if (queries.length === 0) await prefs.remove(PENDING_ERASURE_KEY);
  else await prefs.setString(PENDING_ERASURE_KEY, JSON.stringify(queries));
}

export async function keptErasures(): Promise<ErasureQuery[]> {
  const prefs = await getPreferences();
  const text = await prefs.getString(PENDING_ERASURE_KEY);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError('not a list');
    return list.map((item: unknown) => {
      const field = fieldsOf(jsonRecord(item, 'A kept erasure'), 'A kept erasure');
      return {
        user_id: field.optionalInteger('user_id') ?? null,
        session_id: field.optionalInteger('session_id') ?? null,
        client_name: field.optionalText('client_name') ?? null,
      };
    });
  } catch (error) {
    log.warn(`The kept erasure requests are unreadable and are dropped: ${errorText(error)}`);
    await prefs.remove(PENDING_ERASURE_KEY);
    return [];
  }
}

export type ErasureOutcome = 'none' | 'sent' | 'kept';

/**
 * Sends the kept erasure requests, one after another. Each stays kept until the
 * service has answered it, except when the service says its shape is wrong: that
 * one would never go through.
 */
export async function sendKeptErasure(): Promise<ErasureOutcome> {
  const kept = await keptErasures();
  if (kept.length === 0) return 'none';
  const left: ErasureQuery[] = [];
  for (const query of kept) {
    try {
      await ZenvikKit.shared.requestErasure(query);
    } catch (error) {
      if (error instanceof ErasureRefused && error.status === 400) {
        log.warn('The service refused a kept erasure request as malformed; it is dropped');
        continue;
      }
      log.warn(`The erasure request failed and is kept for the next start: ${errorText(error)}`);
      left.push(query);
    }
  }
  // Read again: a wipe may have added one while these were on their way.
  const now = await keptErasures();
  const answered = kept.filter((q) => !left.some((l) => sameQuery(l, q)));
  await storeKept(now.filter((q) => !answered.some((a) => sameQuery(a, q))));
  return left.length === 0 ? 'sent' : 'kept';
}

/** At start: an erasure that failed before goes again, in the background. */
export function retryKeptErasure(): void {
  sendKeptErasure().catch((error: unknown) => log.warn(`Could not retry the erasure: ${errorText(error)}`));
}
