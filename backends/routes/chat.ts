import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  CONVERSATION_FORM_TYPE,
  CONVERSATION_PATHS,
  CONVERSATION_PREFIX,
  decodeTalkForm,
  TALK_FIELDS,
  type TalkReplyBody,
  type TalkRequest,
} from '../../common/protocol/conversation';
import { cloneMemory, createMemory, politeLine, replyTo, type Memory } from '../companion/companion';
import { askModel } from '../companion/model';
import { newClientName } from '../companion/sessions';
import {
  formValue,
  header,
  HttpError,
  parseForm,
  readBody,
  sendError,
  sendFailure,
  sendJson,
  sendTooMany,
} from '../infra/http';
import type { ModelSettings } from '../infra/settings';
import type { State } from '../state';
import type { StoredSession } from '../store';

export const CHAT_PATHS: string[] = Object.values(CONVERSATION_PATHS).map(
  (path) => CONVERSATION_PREFIX + path,
);
const ATALK_PATH = CONVERSATION_PREFIX + CONVERSATION_PATHS.atalk;

// Ten thousand emoji, percent-encoded, still fit.
export const MAX_CHAT_BODY_BYTES = 256 * 1024;
export const MAX_INPUT_CHARS = 20_000;
const MAX_FIELD_CHARS = { session_id: 20, client_name: 100 } as const;
const MAX_SAVE_ATTEMPTS = 5;

export async function handleChat(
  state: State,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    sendError(res, 405, 'use POST');
    return;
  }
  const fields = parseForm(await readBody(req, MAX_CHAT_BODY_BYTES));
  const given = header(req, 'Authorization');
  const authorized = state.secretIs.chatToken(given);
  // Only a resumed conversation names its client; a new one is held by the address limit.
  // The token comes first: a stranger who knows a client name must not spend its bucket,
  // so a refused request counts against the caller's address only.
  const named = authorized ? formValue(fields, TALK_FIELDS.clientName) : undefined;
  const taken = named ? await state.limits.clientName(named) : undefined;
  if (taken && !taken.ok) {
    state.metrics.limited('client');
    sendTooMany(res, taken.retryAfterSeconds);
    return;
  }
  const contentType = header(req, 'Content-Type') ?? null;

  if (!state.tap) return answerOrFail(state, res, path, contentType, fields, authorized);
  state.tap.chat({ path, contentType, hasAuthorization: given !== undefined, authorized, fields }, res, () =>
    answerOrFail(state, res, path, contentType, fields, authorized),
  );
}

function answerOrFail(
  state: State,
  res: ServerResponse,
  path: string,
  contentType: string | null,
  fields: [string, string][],
  authorized: boolean,
): void {
  answer(state, res, path, contentType, fields, authorized).catch((error: unknown) =>
    sendFailure(res, error, state.log, 'chat'),
  );
}

async function answer(
  state: State,
  res: ServerResponse,
  path: string,
  contentType: string | null,
  fields: [string, string][],
  authorized: boolean,
): Promise<void> {
  if (!authorized) throw new HttpError(401, 'unauthorized');
  if ((contentType ?? '').split(';')[0]?.trim().toLowerCase() !== CONVERSATION_FORM_TYPE) {
    throw new HttpError(415, 'send the form as application/x-www-form-urlencoded');
  }
  const request = validate(fields);
  let session =
    path === ATALK_PATH ? await state.store.createSession(newClientName()) : await resume(state, request);
  // A model is asked once; only the memory is worked out again when another request won.
  const modelLines = state.model ? await askModelFor(state, state.model, session, request.input) : undefined;
  let lines: string[];
  for (let attempt = 1; ; attempt++) {
    const memory = session.memory ? cloneMemory(session.memory) : createMemory(session.id);
    lines = compose(memory, request.input, modelLines);
    const turns = [
      { speaker: 'user' as const, text: request.input },
      ...lines.map((text) => ({ speaker: 'companion' as const, text })),
    ];
    // Saved only over the memory this reply was made from, so a request of the same
    // session at the same moment (another instance, a POST sent twice) is never lost.
    if (await state.store.saveTurns(session.id, session.memory, memory, turns)) break;
    if (attempt === MAX_SAVE_ATTEMPTS) throw new HttpError(503, 'the session is busy; try again');
    session =
      (await state.store.findSession(session.id, session.clientName)) ??
      (await state.store.createSession(newClientName()));
  }
  if (state.debugLog) {
    state.log.info(
      `session ${session.id} heard ${JSON.stringify(request.input)}, said ${JSON.stringify(lines)}`,
    );
  }
  const body: TalkReplyBody = {
    status: 'success',
    responses: lines,
    client_name: session.clientName,
    sessionid: session.id,
    channel: 0,
  };
  sendJson(res, 200, body);
}

// The form's shape is the protocol's; its limits are this service's.
function validate(fields: [string, string][]): TalkRequest {
  const request = decodeTalkForm(fields);
  const { input, sessionId, clientName } = request;
  if (input.length > MAX_INPUT_CHARS) {
    throw new HttpError(400, `input is longer than ${MAX_INPUT_CHARS} characters`);
  }
  if (input.includes('\u0000')) throw new HttpError(400, 'input holds a NUL character');
  for (const [name, value] of [
    ['session_id', sessionId],
    ['client_name', clientName],
  ] as const) {
    if (value !== undefined && value.length > MAX_FIELD_CHARS[name]) {
      throw new HttpError(400, `${name} is longer than ${MAX_FIELD_CHARS[name]} characters`);
    }
  }
  return request;
}

// An id this server never gave out, or given with another client's name, starts over,
// and the answer carries the new identity for the app to keep.
async function resume(state: State, request: TalkRequest): Promise<StoredSession> {
  const { sessionId = '', clientName = '' } = request;
  const known = /^\d{1,15}$/.test(sessionId)
    ? await state.store.findSession(Number(sessionId), clientName)
    : undefined;
  return known ?? state.store.createSession(newClientName());
}

// The model's lines, or null when it failed: a model that fails never fails the request.
async function askModelFor(
  state: State,
  model: ModelSettings,
  session: StoredSession,
  input: string,
): Promise<string[] | null> {
  const recent = model.contextTurns > 0 ? await state.store.recentTurns(session.id, model.contextTurns) : [];
  try {
    const lines = await askModel(model, recent, input);
    state.metrics.modelAnswer('answered');
    return lines;
  } catch (error) {
    state.metrics.modelAnswer('fallback');
    state.log.warn(
      `companion model failed for session ${session.id} (${error instanceof Error ? error.message : 'unknown'}); the embedded companion answered`,
    );
    return null;
  }
}

// The model's lines when it answered, one polite line when it failed, the embedded
// companion when there is no model; the memory moves on either way.
function compose(memory: Memory, input: string, modelLines: string[] | null | undefined): string[] {
  if (modelLines === undefined) return replyTo(memory, input);
  if (modelLines === null) return [politeLine(memory)];
  memory.turns += 1;
  return modelLines;
}
