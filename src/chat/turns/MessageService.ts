import { httpPost } from '@/shell/http';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';

import { TalkResponse } from './TalkResponse';

/** How long one call may take before it fails like any other. */
export const TALK_TIME_LIMIT_MS = 30_000;

// A 429 without a usable Retry-After still asks for a pause: this long.
const DEFAULT_RETRY_AFTER_MS = 5_000;

class StatusError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterMs?: number,
  ) {
    super('Failed to create post');
  }
}

/**
 * A failed call, the first failure as its text and its cause; `status` is the HTTP
 * status when the backend answered with one other than 200, `retryAfterMs` how long
 * it asked to be left alone after a 429.
 */
class TalkError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options: { cause?: unknown; retryAfterMs?: number } = {},
  ) {
    super(message);
    this.cause = options.cause;
    this.retryAfterMs = options.retryAfterMs;
  }

  readonly retryAfterMs: number | undefined;
}

/** The backend refused our token: asking again cannot help until the build changes. */
export function isNotAllowed(error: unknown): boolean {
  return error instanceof TalkError && (error.status === 401 || error.status === 403);
}

/**
 * The backend took too many lines at once (429): how long it asked the app to wait
 * before the next one, in milliseconds; undefined for any other failure.
 */
export function waitAskedFor(error: unknown): number | undefined {
  return error instanceof TalkError && error.status === 429 ? error.retryAfterMs : undefined;
}

/** A Retry-After header in either of its forms, seconds or an HTTP date, as milliseconds from `now`. */
export function retryAfterMs(value: string | null, now = Date.now()): number {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? DEFAULT_RETRY_AFTER_MS : Math.max(0, at - now);
}

/** The two calls of the conversation backend. */
export const MessageService = {
  /** Opens a new conversation client with the first line. */
  async atalk(input: string): Promise<TalkResponse> {
    return call(async () => {
      const body = await post('/dating-chat/atalk', [['input', input]]);
      log.debug('response.body: ' + body);
      return decode(body);
    });
  },

  /** Continues the conversation under the identity the backend gave out. */
  async talk(input: string, sessionId: number, clientName: string): Promise<TalkResponse> {
    return call(async () => {
      const body = await post('/dating-chat/talk', [
        ['input', input],
        ['session_id', String(sessionId)],
        ['client_name', clientName],
      ]);
      const talkResponse = decode(body);
      log.debug('talkResponse: ' + talkResponse.toString());
      return talkResponse;
    });
  },
};

// Every failure inside a call, the time limit included, comes out as one TalkError.
async function call(run: () => Promise<TalkResponse>): Promise<TalkResponse> {
  try {
    return await run();
  } catch (error) {
    const failed = error instanceof StatusError ? error : undefined;
    throw new TalkError(String(error), failed?.status, { cause: error, retryAfterMs: failed?.retryAfterMs });
  }
}

async function post(path: string, fields: [string, string][]): Promise<string> {
  const reply = await httpPost(settings.chatBaseUrl + path, {
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: settings.chatToken,
    },
    body: new URLSearchParams(fields).toString(),
    timeLimitMs: TALK_TIME_LIMIT_MS,
  });
  if (reply.status === 429) throw new StatusError(429, retryAfterMs(reply.header('Retry-After')));
  if (reply.status !== 200) throw new StatusError(reply.status);
  return reply.text;
}

function decode(body: string): TalkResponse {
  return TalkResponse.fromJson(JSON.parse(body));
}
