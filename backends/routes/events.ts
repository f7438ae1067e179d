/*
 * Serves POST calls in the event service's path family and turns their snake_case bodies into
 * camelCase store calls. handleEvents settles path, method and body reading, then leaves the
 * verdict on key and body to answer, which hands the body to register, recordEvent or erase. When
 * the state has a tap, it sees the call before that verdict and receives answer as a callback.
 * Refusals inside answer are thrown as HttpErrors and become replies wherever the promise is
 * caught.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  decodeErasureBody,
  decodeEventBody,
  decodeInitBody,
  EVENT_PATHS,
  EVENTS_KEY_HEADER,
  EVENTS_PREFIX,
  okReply,
  type UserIdReply,
} from '../../common/protocol/events';
import { header, HttpError, isPlainObject, readBody, sendError, sendFailure, sendJson } from '../infra/http';
import type { State } from '../state';
import type { Store } from '../store';
import type { EventFacts, InstallationFacts } from '../store/types';

/**
 * Keyed by the full path, prefix included, so a lookup needs no splitting. Object.entries widens
 * the keys to string, hence the cast back to Action.
 */
const PATHS = new Map(
  Object.entries(EVENT_PATHS).map(([action, path]) => [EVENTS_PREFIX + path, action as Action]),
);
type Action = keyof typeof EVENT_PATHS;
const FAMILY = EVENTS_PREFIX + '/v1/users/';
const MAX_EVENT_BODY_BYTES = 64 * 1024;

/**
 * Claims the whole family, not just the known paths, so an unknown path below it gets the 404 of
 * handleEvents.
 */
export function isEventsPath(path: string): boolean {
  return path.startsWith(FAMILY);
}

/** Every installation with its events, oldest first, in the event service's own field names. */
export async function listInstallations(store: Store) {
  // Only renames fields; the order of installations and events is the one the store returns.
  return (await store.installations()).map((installation) => ({
    user_id: installation.userId,
    app_version: installation.appVersion,
    platform_version: installation.platformVersion,
    sdk_version: installation.sdkVersion,
    country_code: installation.countryCode,
    created_at: installation.createdAt,
    last_seen_at: installation.lastSeenAt,
    events: installation.events.map((event) => ({
      description: event.description,
      app_version: event.appVersion,
      platform_version: event.platformVersion,
      sdk_version: event.sdkVersion,
      at: event.at,
    })),
  }));
}

export async function handleEvents(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // A trailing slash is the same path.
  const action = PATHS.get(path.replace(/(.)\/$/, '$1'));
  // Only one trailing slash was dropped: "/x/" is looked up as "/x", but "/x//" as "/x/".
  if (!action) {
    sendError(res, 404, 'not found');
    return;
  }
  if (req.method !== 'POST') {
    sendError(res, 405, 'use POST');
    return;
  }
  const text = (await readBody(req, MAX_EVENT_BODY_BYTES)).toString('utf8');
  // A parse failure is remembered, not answered yet, so the tap can still be shown the raw text.
  // The flag is needed because a string body proves nothing: the valid JSON "hi" also parses to a
  // string.
  let body: unknown = null;
  let parsed = true;
  try {
    body = JSON.parse(text);
  } catch {
    parsed = false;
    body = text;
  }
  const authorized = state.secretIs.eventsApiKey(header(req, EVENTS_KEY_HEADER));
  // Without a tap, the returned promise carries a rejection to the caller. The tap's callback has
  // no such caller, so it must catch and send the failure itself.
  if (!state.tap) return answer(state, res, action, authorized, parsed, body);
  state.tap.events({ path, authorized, body }, res, () => {
    answer(state, res, action, authorized, parsed, body).catch((error: unknown) =>
      sendFailure(res, error, state.log, 'event call'),
    );
  });
}

async function answer(
  state: State,
  res: ServerResponse,
  action: Action,
  authorized: boolean,
  parsed: boolean,
  body: unknown,
): Promise<void> {
  // The key comes first: a wrong key with a broken body gets 401, not 400.
  if (!authorized) throw new HttpError(401, 'unauthorized');
  if (!parsed) throw new HttpError(400, 'body is not JSON');
  if (!isPlainObject(body)) throw new HttpError(400, 'body must be a JSON object');
  switch (action) {
    case 'sendEvent':
      await recordEvent(state, body);
      sendJson(res, 200, okReply);
      return;
    case 'erasure':
      await erase(state, body);
      sendJson(res, 200, okReply);
      return;
    case 'init':
    case 'login': {
      const reply: UserIdReply = { user_id: await register(state, body) };
      sendJson(res, 200, reply);
      return;
    }
  }
}

// Init and login both answer the installation's id: a known id stays, while null,
// or an id this service never gave out (say, from before a reset), gets a new one.
function register(state: State, body: unknown): Promise<number> {
  const init = decodeInitBody(body);
  // The claimed id stays out of the facts; the reply uses the number the store returns, which may
  // differ from it.
  const facts: InstallationFacts = {
    appVersion: init.app_version,
    platformVersion: init.platform_version,
    sdkVersion: init.sdk_version,
    countryCode: init.country_code,
  };
  return state.store.registerInstallation(init.user_id, facts);
}

async function recordEvent(state: State, body: unknown): Promise<void> {
  const sent = decodeEventBody(body);
  const event: EventFacts = {
    description: sent.description,
    appVersion: sent.app_version,
    platformVersion: sent.platform_version,
    sdkVersion: sent.sdk_version,
  };
  // Unlike register, an id the store does not accept is refused here rather than replaced.
  if (!(await state.store.recordEvent(sent.user_id, event))) throw new HttpError(404, 'unknown user_id');
}

async function erase(state: State, body: unknown): Promise<void> {
  const asked = decodeErasureBody(body);
  // The caller gets the same ok reply whether or not something was found; only the log tells the
  // difference.
  const erased = await state.store.erase({
    userId: asked.user_id,
    sessionId: asked.session_id,
    clientName: asked.client_name,
  });
  // What went, never whose: the ids are the very thing asked to be forgotten.
  const gone = [
    erased.installation && `an installation with ${erased.events} events`,
    erased.session && 'a conversation',
  ].filter(Boolean);
  // With both parts erased and 3 events this logs "removed an installation with 3 events and a
  // conversation"; falsy parts were filtered out above.
  state.log.info(`erasure: ${gone.length > 0 ? `removed ${gone.join(' and ')}` : 'nothing was kept'}`);
}
