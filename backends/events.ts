import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerWithFault } from './faults';
import { header, HttpError, isPlainObject, readBody, secretsMatch, sendJson } from './http';
import { now } from './records';
import type { Installation, State } from './state';

const PREFIX = '/api/v1/users/';
const ACTIONS = ['init', 'login', 'send-event'] as const;
type Action = (typeof ACTIONS)[number];

export function isEventsPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

/** Every installation with its events, oldest first, as tests read them. */
export function listInstallations(state: State): Installation[] {
  return [...state.users.installations.values()].sort((a, b) => a.user_id - b.user_id);
}

export async function handleEvents(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const action = path.slice(PREFIX.length).replace(/\/$/, '') as Action;
  if (!ACTIONS.includes(action)) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'use POST' });
    return;
  }
  const text = (await readBody(req)).toString('utf8');
  let body: unknown = null;
  let parsed = true;
  try {
    body = JSON.parse(text);
  } catch {
    parsed = false;
    body = text;
  }
  const authorized = secretsMatch(header(req, 'Zenvik-API-Key'), state.secrets.eventsApiKey);
  state.records.events.push({ path, authorized, body, at: now() });

  const normal = () => answer(state, res, action, authorized, parsed, body);
  // Like the chat paths: a fault hits the next calls whatever they carry.
  const fault = state.eventFaults.take();
  if (!fault) return normal();
  answerWithFault(
    fault,
    res,
    action === 'send-event'
      ? { missingField: {}, mistypedField: { status: 1 } }
      : { missingField: {}, mistypedField: { user_id: '1' } },
    () => {
      try {
        normal();
      } catch (error) {
        const status = error instanceof HttpError ? error.status : 500;
        sendJson(res, status, { error: error instanceof Error ? error.message : 'failed' });
      }
    },
  );
}

function answer(
  state: State,
  res: ServerResponse,
  action: Action,
  authorized: boolean,
  parsed: boolean,
  body: unknown,
): void {
  if (!authorized) throw new HttpError(401, 'unauthorized');
  if (!parsed || !isPlainObject(body)) throw new HttpError(400, 'body is not a JSON object');
  if (action === 'send-event') {
    recordEvent(state, body);
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 200, { user_id: register(state, body).user_id });
}

// Init and login both answer the installation's id: a known id stays, while null,
// or an id this service never gave out (say, from before a reset), gets a new one.
function register(state: State, body: Record<string, unknown>): Installation {
  const given = body.user_id;
  if (given !== undefined && given !== null && !Number.isSafeInteger(given)) {
    throw new HttpError(400, 'user_id must be an integer or null');
  }
  const facts = {
    app_version: text(body, 'app_version'),
    platform_version: text(body, 'platform_version'),
    sdk_version: text(body, 'sdk_version'),
    country_code: text(body, 'country_code'),
  };
  const at = now();
  const { installations } = state.users;
  const known = typeof given === 'number' ? installations.get(given) : undefined;
  if (known) {
    Object.assign(known, facts, { last_seen_at: at });
    return known;
  }
  const installation: Installation = {
    user_id: state.users.nextId++,
    ...facts,
    created_at: at,
    last_seen_at: at,
    events: [],
  };
  installations.set(installation.user_id, installation);
  return installation;
}

function recordEvent(state: State, body: Record<string, unknown>): void {
  const description = text(body, 'description');
  if (description === '') throw new HttpError(400, 'description must be a non-empty string');
  const userId = body.user_id;
  if (!Number.isSafeInteger(userId)) throw new HttpError(400, 'user_id must be an integer');
  const installation = state.users.installations.get(userId as number);
  if (!installation) throw new HttpError(404, 'unknown user_id');
  installation.events.push({
    description,
    app_version: text(body, 'app_version'),
    platform_version: text(body, 'platform_version'),
    sdk_version: text(body, 'sdk_version'),
    at: now(),
  });
  installation.last_seen_at = now();
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  return value;
}
