/*
 * Answers the init, login and send-event calls under one path prefix. A call with a known action
 * and the right method is recorded with its body and whether its key matched, before anything can
 * refuse it, so rejected calls show up in the records too. A queued fault then takes over the
 * answer; otherwise answer checks the key, then the JSON, and replies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerServiceFault } from './faults';
import { header, isPlainObject, readBody, secretsMatch, sendJson } from './http';
import { now } from './records';
import type { State } from './state';

const PREFIX = '/api/v1/users/';
const ACTIONS = ['init', 'login', 'send-event'];

export function isEventsPath(path: string): boolean {
  return path.startsWith(PREFIX);
}

export async function handleEvents(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // One trailing slash is dropped, so "login/" works like "login".
  const action = path.slice(PREFIX.length).replace(/\/$/, '');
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
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    parsed = false;
    // Keeps the raw text, so the record shows what was sent.
    body = text;
  }
  const authorized = secretsMatch(header(req, 'Zenvik-API-Key'), state.secrets.eventsApiKey);
  state.records.events.push({ path, authorized, body, at: now() });

  // Taken after the 404 and 405 checks, so those calls do not use up a fault.
  const fault = state.faults.events.take();
  if (fault) {
    answerServiceFault(fault, res, () => answer(state, res, action, body, authorized, parsed));
    return;
  }
  answer(state, res, action, body, authorized, parsed);
}

function answer(
  state: State,
  res: ServerResponse,
  action: string,
  body: unknown,
  authorized: boolean,
  parsed: boolean,
): void {
  if (!authorized) {
    sendJson(res, 401, { error: 'unauthorized' });
    return;
  }
  if (!parsed) {
    sendJson(res, 400, { error: 'body is not JSON' });
    return;
  }

  if (action === 'send-event') {
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 200, { user_id: userId(state, action, body) });
}

function userId(state: State, action: string, body: unknown): number {
  const { users } = state;
  if (action === 'login' && isPlainObject(body)) {
    // Number accepts "12" as well as 12. A missing id becomes NaN, and an unknown one gets a new
    // id.
    const given = Number(body.user_id ?? body.userId);
    if (users.known.has(given)) return given;
  }
  const id = users.nextId++;
  users.known.add(id);
  return id;
}
