import { notA, ProtocolError, replyField, replyRecord } from './decoding';

// The conversation service: two form-encoded POSTs under a base address ending in /api,
// the token as it is in Authorization.

export const CONVERSATION_PREFIX = '/api';
export const CONVERSATION_PATHS = { atalk: '/dating-chat/atalk', talk: '/dating-chat/talk' } as const;
export const CONVERSATION_FORM_TYPE = 'application/x-www-form-urlencoded';

export const TALK_FIELDS = { input: 'input', sessionId: 'session_id', clientName: 'client_name' } as const;

// A reply. The lines are checked one by one where they are shown, so they stay unknown here.
export type TalkReply = {
  status: string;
  responses: unknown[];
  client_name: string;
  sessionid: number;
  channel: number;
};

// What this service sends: lines of text only.
export type TalkReplyBody = TalkReply & { responses: string[] };

// The form of atalk (the first line) and of talk (a line under the identity given out).
export function talkForm(
  input: string,
  session?: { sessionId: number; clientName: string },
): [string, string][] {
  const fields: [string, string][] = [[TALK_FIELDS.input, input]];
  if (session) {
    fields.push(
      [TALK_FIELDS.sessionId, String(session.sessionId)],
      [TALK_FIELDS.clientName, session.clientName],
    );
  }
  return fields;
}

export type TalkRequest = { input: string; sessionId?: string; clientName?: string };

// The fields as sent, in order. Each may come once; only the input is required.
export function decodeTalkForm(fields: [string, string][]): TalkRequest {
  const one = (name: string) => {
    const values = fields.filter(([key]) => key === name);
    if (values.length > 1) throw new ProtocolError(`${name} is given more than once`);
    return values[0]?.[1];
  };
  const input = one(TALK_FIELDS.input);
  if (input === undefined) throw new ProtocolError(`missing ${TALK_FIELDS.input}`);
  return { input, sessionId: one(TALK_FIELDS.sessionId), clientName: one(TALK_FIELDS.clientName) };
}

export function decodeTalkReply(value: unknown): TalkReply {
  const what = 'The reply';
  const fields = replyRecord(value, what);
  const text = (key: string) => {
    const field = replyField(fields, key, what);
    return typeof field === 'string' ? field : notA(what, key, 'a text', field);
  };
  const integer = (key: string) => {
    const field = replyField(fields, key, what);
    return typeof field === 'number' && Number.isInteger(field)
      ? field
      : notA(what, key, 'an integer', field);
  };
  const responses = replyField(fields, 'responses', what);
  return {
    status: text('status'),
    responses: Array.isArray(responses) ? responses : notA(what, 'responses', 'a list', responses),
    client_name: text('client_name'),
    sessionid: integer('sessionid'),
    channel: integer('channel'),
  };
}
