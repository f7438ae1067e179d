/** @jest-environment node */
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { quickQuestions } from '../../common/quickQuestions';
import { postJson, request, type Answer } from '../../test/testClient';
import { startBackend } from '../server';

const TOKEN = devDefaults.chatToken;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * One backend serves all the tests here. What keeps them apart is the reset before each, which
 * clears sessions, records and armed faults.
 */
let backend: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Explicit secrets keep the run independent of whatever the shell exports.
  backend = await startBackend({ port: 0, secrets: { chatToken: TOKEN }, testControls: true });
});
afterAll(() => backend.close());
// post is declared further down, which works because the hook's body runs only after the whole
// module has been evaluated. The route answers because the backend was started with testControls.
beforeEach(() => post('/__test/reset', {}));

const post = (route: string, body: unknown) => postJson(backend.url + route, body);

/**
 * A string body is sent byte for byte, for tests that write their own encoding, while pairs are
 * encoded by URLSearchParams. Leaving token out sends the right one; null sends no Authorization
 * header at all.
 */
function chat(
  route: 'atalk' | 'talk',
  body: string | [string, string][],
  { token = TOKEN as string | null, signal }: { token?: string | null; signal?: AbortSignal } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': FORM };
  if (token !== null) headers.Authorization = token;
  return request(`${backend.url}/api/dating-chat/${route}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
    signal,
  });
}

type Reply = {
  status: string;
  responses: string[];
  client_name: string;
  sessionid: number;
  channel: number;
};

/**
 * The status is checked before the body is parsed, so a refused call fails on its status and not
 * on a missing field later.
 */
async function start(input = 'Hello!'): Promise<Reply> {
  const res = await chat('atalk', [['input', input]]);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Sends the id and the client name together, because the server continues a session only when the
 * two match; otherwise the reply carries a new identity.
 */
async function say(session: Reply, input: string): Promise<Reply> {
  const res = await chat('talk', [
    ['input', input],
    ['session_id', String(session.sessionid)],
    ['client_name', session.client_name],
  ]);
  expect(res.status).toBe(200);
  return res.json();
}

async function received() {
  return (await request(`${backend.url}/__test/received`)).json();
}

describe('chat token', () => {
  // Swaps the last character for one that surely differs: a token ending in 0 gets 1, and one with
  // another ending gets 0. The length stays the same, so only a comparison that reads to the end
  // can refuse it.
  const wrongByOneChar = TOKEN.slice(0, -1) + (TOKEN.endsWith('0') ? '1' : '0');
  it.each([
    ['atalk', 'missing', 401, null],
    ['atalk', 'wrong', 401, 'not-the-token'],
    ['atalk', 'off by its last character', 401, wrongByOneChar],
    ['atalk', 'sent as a Bearer token', 401, `Bearer ${TOKEN}`],
    ['atalk', 'right', 200, TOKEN],
    ['talk', 'missing', 401, null],
    ['talk', 'right', 200, TOKEN],
  ] as const)('%s with the token %s answers %i', async (route, _label, status, token) => {
    const res = await chat(route, [['input', 'Hello!']], { token });
    expect(res.status).toBe(status);
    if (status === 401) expect(res.json().status).toBe('error');

    const { chat: records } = await received();
    // Refused calls are recorded too, and exactly one record is there because the reset emptied
    // the list before this test.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ hasAuthorization: token !== null, authorized: status === 200 });
    // The records tell whether a token came and whether it matched, not what it was. The Bearer
    // case matters here as well, since its refused header contains the real token.
    expect(JSON.stringify(records)).not.toContain(TOKEN);
  });
});

describe('conversation', () => {
  it('opens a session with the exact reply shape and introduces itself to "Hello!"', async () => {
    const res = await chat('atalk', [['input', 'Hello!']]);
    const reply = res.json();
    // Object.keys follows the order of the keys in the JSON text, so this pins their order as well
    // as their names.
    expect(Object.keys(reply)).toEqual(['status', 'responses', 'client_name', 'sessionid', 'channel']);
    expect(reply).toMatchObject({ status: 'success', channel: 0 });
    expect(reply.client_name).toMatch(/^corvela-[0-9a-f]+$/);
    expect(Number.isInteger(reply.sessionid) && reply.sessionid > 0).toBe(true);
    expect(reply.responses.some((line: string) => line.includes('Kuki'))).toBe(true);
  });

  it('continues a session, decoding UTF-8 and "+" and remembering the name', async () => {
    const first = await start();
    // Encoded by hand so that the test controls the bytes: + stands for a space, %C3%AB is the
    // two-byte UTF-8 form of ë, and the four bytes from %F0 on make one emoji. A server decoding
    // byte by byte would garble both.
    const raw =
      'input=my+name+is+Zo%C3%AB+%F0%9F%98%8A' +
      `&session_id=${first.sessionid}&client_name=${encodeURIComponent(first.client_name)}`;
    const second: Reply = (await chat('talk', raw)).json();
    expect([second.sessionid, second.client_name]).toEqual([first.sessionid, first.client_name]);
    expect(second.responses.join(' ')).toContain('Zoë');

    const third = await say(first, 'What is my name?');
    expect(third.sessionid).toBe(first.sessionid);
    expect(third.responses.join(' ')).toContain('Zoë');

    const { chat: records } = await received();
    // Record 0 is the atalk call from start(), so the hand-encoded one is record 1. Its fields are
    // stored decoded and in the order they were sent.
    expect(records[1]).toMatchObject({
      path: '/api/dating-chat/talk',
      fields: [
        ['input', 'my name is Zoë 😊'],
        ['session_id', String(first.sessionid)],
        ['client_name', first.client_name],
      ],
    });
  });

  it('answers each quick question with its own reply, and its name with "Kuki"', async () => {
    const session = await start();
    const firstLines: string[] = [];
    for (const question of quickQuestions) {
      const reply = await say(session, question);
      // The default turns an empty list of responses into '', which the next check then rejects.
      const [first = ''] = reply.responses;
      expect(first).not.toBe('');
      if (question === "What's your name?") expect(first).toContain('Kuki');
      firstLines.push(first);
    }
    // A Set drops duplicates, so its size equals the number of questions only if no two first
    // lines are the same.
    expect(new Set(firstLines).size).toBe(quickQuestions.length);
  });

  it('gives the same replies after a reset, so tests can pin them', async () => {
    const run = async () => {
      await post('/__test/reset', {});
      const session = await start('Hello!');
      return [session.responses, (await say(session, 'What do you do?')).responses];
    };
    // The first run finishes before the second starts, as operands are evaluated from left to
    // right. Run at once, each would reset the other's session away.
    expect(await run()).toEqual(await run());
  });

  // Each function builds the id and name to send from a session that really exists, so a case can
  // spoil one half and keep the other right. null sends the input alone to talk.
  it.each([
    ['an id this server never issued', (s: Reply) => ['999999', s.client_name] as const],
    ['a known id with another client name', (s: Reply) => [String(s.sessionid), 'corvela-000'] as const],
    ['an id that is not a number', (s: Reply) => ['abc', s.client_name] as const],
    ['no identity at all', () => null],
  ])('replaces %s with a new identity', async (_label, identity) => {
    const known = await start();
    const pair = identity(known);
    const fields: [string, string][] = [['input', 'Hello!']];
    if (pair) fields.push(['session_id', pair[0]], ['client_name', pair[1]]);
    const reply: Reply = (await chat('talk', fields)).json();
    expect(reply.sessionid).not.toBe(known.sessionid);
    expect(reply.client_name).not.toBe(known.client_name);
    expect(reply.responses.join(' ')).toContain('Kuki');
  });

  it.each(['atalk', 'talk'] as const)('%s without input answers 400', async (route) => {
    const res = await chat(route, [['session_id', '1']]);
    expect(res.status).toBe(400);
  });
});

describe('faults', () => {
  // A function and not a shared signal, because the 300 ms count from the moment the signal is
  // made; one made up front would already have fired for later cases.
  const quick = () => AbortSignal.timeout(300);
  it.each([
    [
      '500',
      {},
      async (res: Answer) => {
        expect(res.status).toBe(500);
        expect(res.header('content-type')).toMatch(/^text\/plain/);
      },
    ],
    [
      'not-json',
      {},
      async (res: Answer) => {
        expect(res.status).toBe(200);
        expect(() => res.json()).toThrow();
      },
    ],
    [
      'missing-field',
      {},
      async (res: Answer) => {
        const body = res.json();
        expect(Array.isArray(body.responses)).toBe(true);
        expect(body).not.toHaveProperty('sessionid');
      },
    ],
    [
      'mistyped-field',
      {},
      async (res: Answer) => {
        const body = res.json();
        expect(typeof body.responses).toBe('string');
        expect(Number.isInteger(body.sessionid)).toBe(true);
      },
    ],
    [
      '401',
      {},
      async (res: Answer) => {
        expect(res.status).toBe(401);
      },
    ],
    [
      '403',
      {},
      async (res: Answer) => {
        expect(res.status).toBe(403);
      },
    ],
    [
      'not-object',
      {},
      async (res: Answer) => {
        expect(res.status).toBe(200);
        expect(Array.isArray(res.json())).toBe(true);
      },
    ],
    [
      'non-text-line',
      {},
      async (res: Answer) => {
        const body = res.json();
        expect(body.responses.map((line: unknown) => typeof line)).toEqual(['string', 'number', 'string']);
        expect(Number.isInteger(body.sessionid)).toBe(true);
      },
    ],
  ])('%s damages exactly one answer', async (kind, extra, check) => {
    // No times is given, so the fault covers a single answer. The second call, made without a
    // signal, shows that the server is back to normal.
    await post('/__test/fault', { kind, ...extra });
    await check(await chat('atalk', [['input', 'Hello!']], { signal: quick() }));
    expect((await chat('atalk', [['input', 'Hello!']])).status).toBe(200);
  });

  // The two failures have different origins: with hang the client's own 300 ms signal ends the
  // call, giving AbortError, while with drop the connection is cut under it, giving ECONNRESET.
  it.each([
    ['hang', { name: 'AbortError' }],
    ['drop', { code: 'ECONNRESET' }],
  ])('%s leaves the client with no answer', async (kind, failure) => {
    await post('/__test/fault', { kind });
    const call = chat('atalk', [['input', 'Hello!']], { signal: quick() });
    await expect(call).rejects.toMatchObject(failure);
    expect((await chat('atalk', [['input', 'Hello!']])).status).toBe(200);
  });

  it('down refuses connections for its time, then the server answers again', async () => {
    // The request that orders the outage still gets its own 200; the refusals start after that.
    expect((await post('/__test/fault', { kind: 'down', delayMs: 300 })).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 50)); // the kept-alive socket is gone too
    await expect(chat('atalk', [['input', 'Hello!']])).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Together with the 50 ms above, at least 450 ms have passed since the fault was answered,
    // which is beyond its 300 ms and leaves time to listen again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await chat('atalk', [['input', 'Hello!']])).status).toBe(200);
  });

  it('a fault aimed at the event service or Mixpanel leaves the chat alone', async () => {
    // Both faults stay armed while the chat call passes, as a fault waits for a request to the
    // service it names. The login and track calls below then use them up, which proves that they
    // were set at all.
    await post('/__test/fault', { kind: '500', service: 'events' });
    await post('/__test/fault', { kind: 'not-json', service: 'mixpanel' });
    expect((await chat('atalk', [['input', 'Hello!']])).status).toBe(200);
    const login = await postJson(`${backend.url}/api/v1/users/login`, {});
    expect(login.status).toBe(500);
    const track = await request(`${backend.url}/mixpanel/track/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'data=' + encodeURIComponent(JSON.stringify([{ event: 'x', properties: {} }])),
    });
    // For Mixpanel too, not-json still produces an answer, an HTML page in place of the expected
    // body.
    expect(track.text).toMatch(/^<!doctype html>/);
  });

  it('slow answers normally once the delay has passed', async () => {
    await post('/__test/fault', { kind: 'slow', delayMs: 400 });
    const began = Date.now();
    const res = await chat('atalk', [['input', 'Hello!']]);
    // The bound is 390 and not 400 because a timer and Date.now() can disagree by a few
    // milliseconds.
    expect(Date.now() - began).toBeGreaterThanOrEqual(390);
    expect(res.json().status).toBe('success');
  });

  it('hits talk as well, as many times as asked', async () => {
    const session = await start();
    await post('/__test/fault', { kind: '500', times: 2 });
    const statuses = [];
    // The calls must run in turn: the first two use up times: 2, and the third shows that the
    // count stops there.
    for (let i = 0; i < 3; i++) {
      const res = await chat('talk', [
        ['input', 'Hi'],
        ['session_id', String(session.sessionid)],
        ['client_name', session.client_name],
      ]);
      statuses.push(res.status);
    }
    expect(statuses).toEqual([500, 500, 200]);
  });

  it.each([
    { kind: 'explode' },
    { kind: '500', times: 0 },
    { kind: 'slow', delayMs: -1 },
    { kind: '500', service: 'elsewhere' },
    [],
  ])('refuses the fault %j', async (body) => {
    // A refused fault must leave nothing armed, hence the chat call after it. The bare [] is valid
    // JSON but has no kind.
    expect((await post('/__test/fault', body)).status).toBe(400);
    expect((await chat('atalk', [['input', 'Hello!']])).status).toBe(200);
  });

  it('reset forgets faults, sessions and records', async () => {
    const session = await start();
    // Armed and deliberately not used, so that only the reset can remove it; otherwise say() below
    // would meet a 500.
    await post('/__test/fault', { kind: '500' });
    await post('/__test/reset', {});
    // Read before say(), which would itself add a chat record.
    expect(await received()).toEqual({ chat: [], mixpanel: [], events: [] });
    // Sends the identity from before the reset. As that session is gone, the server hands out a
    // new client name instead of an error.
    const reply = await say(session, 'Hello!');
    expect(reply.client_name).not.toBe(session.client_name);
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 and the headers the app needs', async () => {
    const res = await request(`${backend.url}/api/dating-chat/talk`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    const allowOrigin = res.header('access-control-allow-origin');
    // Either form lets the browser page read the answer: the wildcard or the very origin that
    // asked.
    expect(['*', 'http://localhost:8081']).toContain(allowOrigin);
    const methods = res.header('access-control-allow-methods')!.split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'OPTIONS']));
    const allowed = res.header('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    // Header names are compared in lower case because their case carries no meaning, and
    // arrayContaining lets the server allow further ones.
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'zenvik-api-key']));
    expect(res.header('cross-origin-resource-policy')).toBe('cross-origin');
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // declared, before beforeAll has set backend.
  it.each([
    ['a refused chat call', () => chat('atalk', [['input', 'x']], { token: null })],
    ['an unknown path', () => request(`${backend.url}/nowhere`)],
    ['a legal page', () => request(`${backend.url}/site/terms-of-use.html`)],
  ])('is on %s too', async (_label, call) => {
    const res = await call();
    expect(res.header('access-control-allow-origin')).toBeTruthy();
    expect(res.header('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
