import { httpPost } from '@/shell/http';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';
import {
  CONVERSATION_FORM_TYPE,
  CONVERSATION_PATHS,
  decodeTalkReply,
  talkForm,
} from '@common/protocol/conversation';

import { TalkResponse } from './TalkResponse';

/** How long one call may take before it fails like any other. */
export const TALK_TIME_LIMIT_MS = 30_000;

class StatusError extends Error {
  constructor(readonly status: number) {
    super('Failed to create post');
  }
}

/**
 * A failed call, the first failure as its text and its cause; `status` is the HTTP
 * status when the backend answered with one other than 200.
 */
class TalkError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options: { cause?: unknown } = {},
  ) {
    super(message);
    this.cause = options.cause;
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
    return call(async () => {
      const body = await post(CONVERSATION_PATHS.atalk, talkForm(input));
      log.debug('response.body: ' + body);
      return decode(body);
    });
  },

  /** Continues the conversation under the identity the backend gave out. */
  async talk(input: string, sessionId: number, clientName: string): Promise<TalkResponse> {
    return call(async () => {
      const body = await post(CONVERSATION_PATHS.talk, talkForm(input, { sessionId, clientName }));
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
    const status = error instanceof StatusError ? error.status : undefined;
    throw new TalkError(String(error), status, { cause: error });
  }
}

async function post(path: string, fields: [string, string][]): Promise<string> {
  const reply = await httpPost(settings.chatBaseUrl + path, {
    headers: {
      'Content-Type': `${CONVERSATION_FORM_TYPE}; charset=utf-8`,
      Authorization: settings.chatToken,
    },
    body: new URLSearchParams(fields).toString(),
    timeLimitMs: TALK_TIME_LIMIT_MS,
  });
  if (reply.status !== 200) throw new StatusError(reply.status);
  return reply.text;
}

function decode(body: string): TalkResponse {
  const reply = decodeTalkReply(JSON.parse(body));
  return new TalkResponse(reply.status, reply.responses, reply.client_name, reply.sessionid, reply.channel);
}
