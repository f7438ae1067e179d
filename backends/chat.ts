/*
 * Serves the two chat routes: a POSTed form is read, recorded and then answered with a reply from
 * a session. An armed fault is taken before the key is checked and decides how the answer goes
 * out. Sessions, records and faults all live in the shared state passed in.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { replyTo } from './companion';
import { answerWithFault, type ReplyBody } from './faults';
import { formValue, header, parseForm, readBody, secretsMatch, sendJson } from './http';
import { now } from './records';
import type { Session } from './sessions';
import type { State } from './state';

export const CHAT_PATHS = ['/api/dating-chat/atalk', '/api/dating-chat/talk'];

export async function handleChat(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    sendJson(res, 405, { status: 'error', message: 'use POST' });
    return;
  }
  const fields = parseForm(await readBody(req));
  const given = header(req, 'Authorization');
  const authorized = secretsMatch(given, state.secrets.chatToken);
  // Recorded before any refusal, so unauthorized and incomplete calls show up too. The key itself
  // is not stored, only whether one came and matched.
  state.records.chat.push({
    path,
    contentType: header(req, 'Content-Type') ?? null,
    hasAuthorization: given !== undefined,
    authorized,
    fields,
    at: now(),
  });

  // Wrapped in a function so that no session is created or changed unless the fault handling, or
  // its absence, calls for the normal answer.
  const normal = () => answer(state, res, path, fields, authorized);
  // Faults hit the next chat calls whatever they carry, so a test needs no valid token to arm one.
  const fault = state.faults.chat.take();
  if (fault) answerWithFault(fault, res, sample(fields), normal);
  else normal();
}

function answer(
  state: State,
  res: ServerResponse,
  path: string,
  fields: [string, string][],
  authorized: boolean,
): void {
  // Checked before the input, so a caller without the key gets 401 even when the form is
  // incomplete.
  if (!authorized) {
    sendJson(res, 401, { status: 'error', message: 'unauthorized' });
    return;
  }
  const input = formValue(fields, 'input');
  if (input === undefined) {
    sendJson(res, 400, { status: 'error', message: 'missing input' });
    return;
  }
  const session = path.endsWith('/atalk') ? state.sessions.create() : resume(state, fields);
  const body: ReplyBody = {
    status: 'success',
    responses: replyTo(session.memory, input),
    client_name: session.clientName,
    sessionid: session.id,
    channel: 0,
  };
  sendJson(res, 200, body);
}

// An id this server never gave out (say, from before a restart) starts over,
// and the answer carries the new identity for the app to keep.
function resume(state: State, fields: [string, string][]): Session {
  const id = formValue(fields, 'session_id') ?? '';
  const clientName = formValue(fields, 'client_name') ?? '';
  // Only plain digits are looked up; "12a" or a missing id goes straight to a new session.
  const known = /^\d+$/.test(id) ? state.sessions.find(Number(id), clientName) : undefined;
  return known ?? state.sessions.create();
}

/**
 * Builds a plausible reply without touching any session. An id of "7" is echoed as 7, while "-3",
 * "1.5" or none becomes 1.
 */
function sample(fields: [string, string][]): ReplyBody {
  const id = Number(formValue(fields, 'session_id'));
  return {
    status: 'success',
    responses: ['Hi there!', 'How is your day going?'],
    client_name: formValue(fields, 'client_name') || 'corvela-000000000000',
    sessionid: Number.isInteger(id) && id > 0 ? id : 1,
    channel: 0,
  };
}
