import { settings } from '../shell/settings';
import { TalkResponse } from './TalkResponse';
import { log } from '../shell/log';

/** How long one call may take before it fails like any other. */
export const TALK_TIME_LIMIT_MS = 30_000;

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

class StatusError extends Error {
  constructor(readonly status: number) {
    super('Failed to create post');
  }
}

/** A failed call; `status` is the HTTP status when the backend answered with one other than 200. */
class TalkError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The backend refused our token: asking again cannot help until the build changes. */
export function isNotAllowed(error: unknown): boolean {
  return error instanceof TalkError && (error.status === 401 || error.status === 403);
}

/** The two calls of the conversation backend. */
export const MessageService = {
  /** Opens a new conversation client with the first line. */
  async atalk(input: string): Promise<TalkResponse> {
    return call(async (signal) => {
      const body = await post('/dating-chat/atalk', [['input', input]], signal);
      log.debug('response.body: ' + body);
      return decode(body);
    });
  },

  /** Continues the conversation under the identity the backend gave out. */
  async talk(input: string, sessionId: number, clientName: string): Promise<TalkResponse> {
    return call(async (signal) => {
      const body = await post(
        '/dating-chat/talk',
        [
          ['input', input],
          ['session_id', String(sessionId)],
          ['client_name', clientName],
        ],
        signal,
      );
      const talkResponse = decode(body);
      log.debug('talkResponse: ' + talkResponse.toString());
      return talkResponse;
    });
  },
};

// Every failure inside a call, the time limit included, comes out as one new error
// carrying the text form of the first.
async function call(run: (signal: AbortSignal) => Promise<TalkResponse>): Promise<TalkResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TALK_TIME_LIMIT_MS);
  try {
    return await run(controller.signal);
  } catch (error) {
    const first = timedOut ? new TimeoutError(`No answer within ${TALK_TIME_LIMIT_MS / 1000} s`) : error;
    throw new TalkError(String(first), first instanceof StatusError ? first.status : undefined);
  } finally {
    clearTimeout(timer);
  }
}

async function post(path: string, fields: [string, string][], signal: AbortSignal): Promise<string> {
  const response = await fetch(settings.chatBaseUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: settings.chatToken,
    },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
  if (response.status !== 200) throw new StatusError(response.status);
  return response.text();
}

function decode(body: string): TalkResponse {
  return TalkResponse.fromJson(JSON.parse(body));
}
