import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, HttpError, isPlainObject, readBody, sendError, sendFailure, sendJson } from '../infra/http';
import type { State } from '../state';
import type { Store } from '../store';
import type { EventFacts, InstallationFacts } from '../store/types';

const PREFIX = '/api/v1/users/';
const ACTIONS = ['init', 'login', 'send-event', 'delete'] as const;
type Action = (typeof ACTIONS)[number];
const MAX_EVENT_BODY_BYTES = 64 * 1024;

export function isEventsPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

/** Every installation with its events, oldest first, in the event service's own field names. */
export async function listInstallations(store: Store) {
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
  const action = path.slice(PREFIX.length).replace(/\/$/, '') as Action;
  if (!ACTIONS.includes(action)) {
    sendError(res, 404, 'not found');
    return;
  }
  if (req.method !== 'POST') {
    sendError(res, 405, 'use POST');
    return;
  }
  const text = (await readBody(req, MAX_EVENT_BODY_BYTES)).toString('utf8');
  let body: unknown = null;
  let parsed = true;
  try {
    body = JSON.parse(text);
  } catch {
    parsed = false;
    body = text;
  }
  const authorized = state.secretIs.eventsApiKey(header(req, 'Zenvik-API-Key'));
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
  if (!authorized) throw new HttpError(401, 'unauthorized');
  if (!parsed) throw new HttpError(400, 'body is not JSON');
  if (!isPlainObject(body)) throw new HttpError(400, 'body must be a JSON object');
  if (action === 'send-event') {
    await recordEvent(state, body);
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  if (action === 'delete') {
    await erase(state, body);
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 200, { user_id: await register(state, body) });
}

// Init and login both answer the installation's id: a known id stays, while null,
// or an id this service never gave out (say, from before a reset), gets a new one.
function register(state: State, body: Record<string, unknown>): Promise<number> {
  const given = body.user_id ?? null;
  if (given !== null && !Number.isSafeInteger(given)) {
    throw new HttpError(400, 'user_id must be an integer or null');
  }
  const facts: InstallationFacts = {
    appVersion: text(body, 'app_version'),
    platformVersion: text(body, 'platform_version'),
    sdkVersion: text(body, 'sdk_version'),
    countryCode: text(body, 'country_code'),
  };
  return state.store.registerInstallation(given as number | null, facts);
}

async function recordEvent(state: State, body: Record<string, unknown>): Promise<void> {
  const description = text(body, 'description');
  if (description === '') throw new HttpError(400, 'description must be a non-empty string');
  const userId = body.user_id;
  if (!Number.isSafeInteger(userId)) throw new HttpError(400, 'user_id must be an integer');
  const event: EventFacts = {
    description,
    appVersion: text(body, 'app_version'),
    platformVersion: text(body, 'platform_version'),
    sdkVersion: text(body, 'sdk_version'),
  };
  if (!(await state.store.recordEvent(userId as number, event))) throw new HttpError(404, 'unknown user_id');
}

// Each of the three keys must be there, null where the app never had one: a misspelt key
// must fail loudly rather than leave a person's data behind.
async function erase(state: State, body: Record<string, unknown>): Promise<void> {
  for (const key of ['user_id', 'session_id', 'client_name']) {
    if (!(key in body)) throw new HttpError(400, `${key} is missing (null when there is none)`);
  }
  const { user_id: userId, session_id: sessionId, client_name: clientName } = body;
  for (const [key, value] of [
    ['user_id', userId],
    ['session_id', sessionId],
  ] as const) {
    if (value !== null && !Number.isSafeInteger(value))
      throw new HttpError(400, `${key} must be an integer or null`);
  }
  if (clientName !== null && typeof clientName !== 'string') {
    throw new HttpError(400, 'client_name must be a string or null');
  }
  const erased = await state.store.erase({
    userId: userId as number | null,
    sessionId: sessionId as number | null,
    clientName: clientName as string | null,
  });
  // What went, never whose: the ids are the very thing asked to be forgotten.
  const gone = [
    erased.installation && `an installation with ${erased.events} events`,
    erased.session && 'a conversation',
  ].filter(Boolean);
  state.log.info(`erasure: ${gone.length > 0 ? `removed ${gone.join(' and ')}` : 'nothing was kept'}`);
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  return value;
}
