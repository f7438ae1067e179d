import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, HttpError, isPlainObject, readBody, secretsMatch, sendJson } from './http';
import { now } from './records';
import type { State } from './state';

const PREFIX = '/api/v1/users/';
const ACTIONS = ['init', 'login', 'send-event'];
const MAX_EVENT_BODY_BYTES = 64 * 1024;

export function isEventsPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

export async function handleEvents(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const action = path.slice(PREFIX.length).replace(/\/$/, '');
  if (!ACTIONS.includes(action)) {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'use POST' });
    return;
  }
  const text = (await readBody(req, MAX_EVENT_BODY_BYTES)).toString('utf8');
  let body: unknown = null;
  let parsed = true;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    parsed = false;
    body = text;
  }
  const authorized = secretsMatch(header(req, 'Zenvik-API-Key'), state.secrets.eventsApiKey);
  state.records.events.push({ path, authorized, body, at: now() });

  if (!authorized) throw new HttpError(401, 'unauthorized');
  if (!parsed) throw new HttpError(400, 'body is not JSON');

  if (!isPlainObject(body)) throw new HttpError(400, 'body must be a JSON object');
  const given = body.user_id ?? null;
  if (given !== null && !Number.isSafeInteger(given)) {
    throw new HttpError(400, 'user_id must be an integer or null');
  }

  if (action === 'send-event') {
    const description = typeof body.description === 'string' ? body.description : null;
    await state.store.recordEvent({ userId: given as number | null, description, body });
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 200, { user_id: await userId(state, action, given as number | null) });
}

async function userId(state: State, action: string, given: number | null): Promise<number> {
  if (action === 'login' && given !== null && (await state.store.hasInstallation(given))) return given;
  return state.store.createInstallation();
}
