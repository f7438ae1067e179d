// A stand-in for the conversation backend at `fetch`, for tests of the client and
// the chat: it answers each call from a queue and remembers what was asked.

export type SentCall = {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: string;
  /** The form fields in the order they were sent. */
  form: [string, string][];
};

type Headers = { headers?: Record<string, string> };
export type Answer =
  | ({ status?: number; json: unknown } & Headers)
  | ({ status?: number; text: string } & Headers)
  | { fail: Error }
  | 'hang';

export const reply = (responses: unknown[], sessionid = 7, client_name = 'client-7') => ({
  json: { status: 'success', responses, client_name, sessionid, channel: 0 },
});

// Calls still waiting when a test ends are failed, so that no request (and its
// time-limit timer) outlives the test.
const unanswered = new Set<(a: Answer) => void>();
afterEach(() => {
  for (const resolve of unanswered) resolve({ fail: new Error('the test is over') });
  unanswered.clear();
});

export function fakeBackend() {
  const calls: SentCall[] = [];
  const answers: Answer[] = [];
  // Calls beyond the queue wait here until the test answers them.
  const waiting: ((a: Answer) => void)[] = [];

  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const body = String(init?.body ?? '');
    calls.push({
      url: String(input),
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string>) },
      body,
      form: [...new URLSearchParams(body)],
    });
    const answer =
      answers.shift() ??
      (await new Promise<Answer>((resolve) => {
        waiting.push(resolve);
        unanswered.add(resolve);
      }));
    return respond(answer, init?.signal ?? undefined);
  });

  return {
    calls,
    spy,
    /** Queues the answers to the next calls. */
    answer(...next: Answer[]) {
      for (const a of next) {
        const resolve = waiting.shift();
        if (resolve) unanswered.delete(resolve);
        if (resolve) resolve(a);
        else answers.push(a);
      }
    },
  };
}

function respond(answer: Answer, signal: AbortSignal | undefined): Promise<Response> {
  if (answer === 'hang') {
    return new Promise((_, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
  }
  if ('fail' in answer) return Promise.reject(answer.fail);
  const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
  return Promise.resolve(new Response(text, { status: answer.status ?? 200, headers: answer.headers }));
}
