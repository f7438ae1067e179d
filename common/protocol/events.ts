import { integerOrNull, notA, optionalText, ProtocolError, recordOf, replyRecord } from './decoding';

// The event service: JSON POSTs under a base address ending in /api, its key in a header.

export const EVENTS_PREFIX = '/api';
export const EVENT_PATHS = {
  init: '/v1/users/init',
  login: '/v1/users/login',
  sendEvent: '/v1/users/send-event',
  erasure: '/v1/users/delete',
} as const;
export const EVENTS_KEY_HEADER = 'Zenvik-API-Key';

// Init and login: the installation's facts, with the id it was given before or null.
export type InitBody = {
  user_id: number | null;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  country_code: string;
};

// Their answer: the id to keep. The app also takes one with the id null or left out.
export type UserIdReply = { user_id: number };

export type EventBody = {
  user_id: number;
  app_version: string;
  platform_version: string;
  sdk_version: string;
  description: string;
};

// What a person asks to forget, null where the app never had one; all three keys always.
export type ErasureBody = { user_id: number | null; session_id: number | null; client_name: string | null };

// The answer to send-event and to an erasure.
export type OkReply = { status: 'ok' };
export const okReply: OkReply = { status: 'ok' };

export function decodeInitBody(value: unknown): InitBody {
  const fields = recordOf(value, 'body');
  return {
    user_id: integerOrNull(fields, 'user_id'),
    app_version: optionalText(fields, 'app_version'),
    platform_version: optionalText(fields, 'platform_version'),
    sdk_version: optionalText(fields, 'sdk_version'),
    country_code: optionalText(fields, 'country_code'),
  };
}

export function decodeEventBody(value: unknown): EventBody {
  const fields = recordOf(value, 'body');
  const description = optionalText(fields, 'description');
  if (description === '') throw new ProtocolError('description must be a non-empty string');
  const userId = fields.user_id;
  if (!Number.isSafeInteger(userId)) throw new ProtocolError('user_id must be an integer');
  return {
    user_id: userId as number,
    app_version: optionalText(fields, 'app_version'),
    platform_version: optionalText(fields, 'platform_version'),
    sdk_version: optionalText(fields, 'sdk_version'),
    description,
  };
}

// A misspelt key must fail loudly rather than leave a person's data behind.
export function decodeErasureBody(value: unknown): ErasureBody {
  const fields = recordOf(value, 'body');
  for (const key of ['user_id', 'session_id', 'client_name']) {
    if (!(key in fields)) throw new ProtocolError(`${key} is missing (null when there is none)`);
  }
  const clientName = fields.client_name;
  if (clientName !== null && typeof clientName !== 'string') {
    throw new ProtocolError('client_name must be a string or null');
  }
  return {
    user_id: integerOrNull(fields, 'user_id'),
    session_id: integerOrNull(fields, 'session_id'),
    client_name: clientName,
  };
}

// The id in an init or login answer; undefined when it is null or left out.
export function decodeUserIdReply(value: unknown): number | undefined {
  const what = 'event backend reply';
  const fields = replyRecord(value, what);
  const id = Object.prototype.hasOwnProperty.call(fields, 'user_id') ? fields.user_id : undefined;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'number' || !Number.isInteger(id)) return notA(what, 'user_id', 'an integer', id);
  if (!Number.isSafeInteger(id)) {
    throw new ProtocolError(`${what}: "user_id" is not an integer it can keep: ${id}`);
  }
  return id;
}
