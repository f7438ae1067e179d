// The one place the app calls fetch. Both backend clients post through here: a time
// limit that aborts the request and covers the answer's body too, and one typed
// problem, with what the network said as its cause, for a request that got no answer.

/** Why a request got no answer: out of time, or the network. */
export type HttpProblemKind = 'timeout' | 'network';

const NAMES: Record<HttpProblemKind, string> = { timeout: 'TimeoutError', network: 'NetworkError' };

export class HttpProblem extends Error {
  constructor(
    readonly kind: HttpProblemKind,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message);
    this.name = NAMES[kind];
    // Set by hand: not every JavaScript engine the app runs on reads it from the options.
    this.cause = options.cause;
  }
}

/** An answer, whatever its status: what a status means is the caller's to say. */
export type HttpReply = {
  status: number;
  text: string;
  /** The answer's headers, by name in any case; null where it has none of that name. */
  header(name: string): string | null;
};

export type HttpPost = {
  headers: Record<string, string>;
  body: string;
  timeLimitMs: number;
};

/** Posts `request.body` to `url` and reads the whole answer, or fails with an HttpProblem. */
export async function httpPost(url: string, request: HttpPost): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeLimitMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const text = await response.text();
    return { status: response.status, text, header: (name) => response.headers.get(name) };
  } catch (error) {
    const kind = timedOut ? 'timeout' : 'network';
    const message = timedOut ? `No answer within ${request.timeLimitMs / 1000} s` : String(error);
    throw new HttpProblem(kind, message, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

// Browsers carry at most 64 KiB of such requests at once.
const ON_LEAVE_MAX_BODY = 60_000;

/**
 * Hands a POST to the browser to finish even if the page goes away first (a reload,
 * a closed tab). Nobody hears the answer. Gives false, sending nothing, where it
 * cannot be handed over: the body is too large, or the browser says it is offline.
 */
export function httpPostOnLeave(url: string, request: Omit<HttpPost, 'timeLimitMs'>): boolean {
  if (new TextEncoder().encode(request.body).length > ON_LEAVE_MAX_BODY) return false;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  try {
    fetch(url, { method: 'POST', headers: request.headers, body: request.body, keepalive: true }).catch(
      () => {},
    );
    return true;
  } catch {
    return false;
  }
}
