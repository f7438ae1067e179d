/** @jest-environment node */
import net from 'node:net';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { request, type Answer } from '../../test/testClient';
import type { Logger } from '../infra/log';
import { DEFAULT_POSTGRES, settingsFromEnv, type Env } from '../infra/settings';
import { startBackend, type RunningBackend } from '../server';

const TOKEN = devDefaults.chatToken;
const KEY = devDefaults.eventsApiKey;
const FORM = 'application/x-www-form-urlencoded';

/**
 * Shared by the tests here and never reset, since it runs without test controls. Sessions and
 * installations pile up, so tests compare against ids they got themselves and not against fixed
 * numbers.
 */
let service: RunningBackend;
const logged: string[] = [];
/**
 * All three levels go into one list, because these tests look for text that must or must not
 * appear, whatever its level.
 */
const log: Logger = {
  info: (l) => logged.push(l),
  warn: (l) => logged.push(l),
  error: (l) => logged.push(l),
};

beforeAll(async () => {
  service = await startBackend({ port: 0, log, secrets: { chatToken: TOKEN, eventsApiKey: KEY } });
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptying the array in place keeps it the same object the logger pushes to.
  logged.length = 0;
});

type Call = { path: string; headers?: Record<string, string>; body: string };

/**
 * Headers passed in are spread last, so a row can replace the right token or content type with a
 * wrong one.
 */
const chatCall = (route: string, body: string, headers: Record<string, string> = {}): Call => ({
  path: `/api/dating-chat/${route}`,
  headers: { 'Content-Type': FORM, Authorization: TOKEN, ...headers },
  body,
});
/**
 * Takes pairs and not an object, because an object could not hold the same field twice.
 */
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
const eventCall = (action: string, body: string): Call => ({
  path: `/api/v1/users/${action}`,
  headers: { 'Content-Type': 'application/json', 'Zenvik-API-Key': KEY },
  body,
});

/**
 * The default for to is read at each call, when beforeAll has already started the service.
 */
function send(call: Call, to = service): Promise<Answer> {
  return request(to.url + call.path, { method: 'POST', headers: call.headers, body: call.body });
}

describe('bad requests', () => {
  // Several rows sit one step past a limit: 20,001 characters of input, 21 of session_id, 101 of
  // client_name. The last row is wrong in two ways, a doubled field and a bad token; its 401 shows
  // the token is checked before the form is judged.
  it.each<[string, Call, number, RegExp]>([
    ['a chat body over 256 KB', chatCall('atalk', `input=${'a'.repeat(300_000)}`), 413, /larger than/],
    [
      'an event body over 64 KB',
      eventCall('init', JSON.stringify({ pad: 'a'.repeat(70_000) })),
      413,
      /larger than/,
    ],
    [
      'a chat sent as JSON',
      chatCall('atalk', '{"input":"hi"}', { 'Content-Type': 'application/json' }),
      415,
      /x-www-form-urlencoded/,
    ],
    ['no input', chatCall('atalk', form([['session_id', '1']])), 400, /missing input/],
    [
      'input given twice',
      chatCall(
        'atalk',
        form([
          ['input', 'a'],
          ['input', 'b'],
        ]),
      ),
      400,
      /input is given more than once/,
    ],
    [
      'input over 20,000 characters',
      chatCall('atalk', form([['input', 'a'.repeat(20_001)]])),
      400,
      /longer than 20000/,
    ],
    ['input holding NUL', chatCall('atalk', 'input=a%00b'), 400, /NUL/],
    [
      'an over-long session_id',
      chatCall(
        'talk',
        form([
          ['input', 'a'],
          ['session_id', '1'.repeat(21)],
        ]),
      ),
      400,
      /session_id is longer/,
    ],
    [
      'an over-long client_name',
      chatCall(
        'talk',
        form([
          ['input', 'a'],
          ['client_name', 'c'.repeat(101)],
        ]),
      ),
      400,
      /client_name is longer/,
    ],
    ['an event body that is a list', eventCall('init', '[1, 2]'), 400, /JSON object/],
    ['an event user_id as text', eventCall('login', '{"user_id": "12"}'), 400, /user_id must be an integer/],
    ['an event body that is not JSON', eventCall('send-event', '{oops'), 400, /not JSON/],
    [
      'a bad form without the token',
      chatCall(
        'atalk',
        form([
          ['input', 'a'],
          ['input', 'b'],
        ]),
        { Authorization: 'nope' },
      ),
      401,
      /unauthorized/,
    ],
  ])('%s answers %i with a reason', async (_label, call, status, reason) => {
    const res = await send(call);
    expect(res.status).toBe(status);
    const body = res.json();
    // The reason may stand in message or in error, so whichever is present is matched.
    expect(body.message ?? body.error).toMatch(reason);
  });

  // An emoji like this one counts as two in a JavaScript string, so ten thousand of them have a
  // length of 20,000, exactly at the limit. Percent-encoded they take 120,000 bytes, which stays
  // below the body limit.
  it.each([
    ['ten thousand emoji', '😊'.repeat(10_000)],
    ['exactly 20,000 characters', 'a'.repeat(20_000)],
    ['text that looks like SQL', "'); DROP TABLE sessions;--"],
  ])('accepts %s as input', async (_label, input) => {
    const res = await send(chatCall('atalk', form([['input', input]])));
    expect(res.status).toBe(200);
    expect(res.json().responses.length).toBeGreaterThan(0);
  });
});

describe('sessions', () => {
  it("never lets one client into another's session", async () => {
    const atalk = async (input: string) => (await send(chatCall('atalk', form([['input', input]])))).json();
    const zoe = await atalk('My name is Zoë');
    const eve = await atalk('Hello!');
    // Each pair comes close to Zoë's: another client's name, her name with its last character
    // changed, no name, and her id written with a space or as a decimal. A lenient number parser
    // would read the last two as the same id.
    const attempts: [string, string][] = [
      [String(zoe.sessionid), eve.client_name],
      [String(zoe.sessionid), `${zoe.client_name.slice(0, -1)}${zoe.client_name.endsWith('0') ? '1' : '0'}`],
      [String(zoe.sessionid), ''],
      [` ${zoe.sessionid}`, zoe.client_name],
      [`${zoe.sessionid}.0`, zoe.client_name],
    ];
    for (const [sessionId, clientName] of attempts) {
      const res = await send(
        chatCall(
          'talk',
          form([
            ['input', 'My name is Eve'],
            ['session_id', sessionId],
            ['client_name', clientName],
          ]),
        ),
      );
      // A wrong pair is not answered with an error. It gets a session and a client name of its
      // own, so the reply reveals nothing about the session that was tried.
      expect(res.status).toBe(200);
      expect(res.json().sessionid).not.toBe(zoe.sessionid);
      expect(res.json().client_name).not.toBe(zoe.client_name);
    }
    // Every attempt said the name was Eve, so had one of them reached this session, the answer
    // could now name her instead of Zoë.
    const back = await send(
      chatCall(
        'talk',
        form([
          ['input', 'What is my name?'],
          ['session_id', String(zoe.sessionid)],
          ['client_name', zoe.client_name],
        ]),
      ),
    );
    expect(back.json().responses.join(' ')).toContain('Zoë');
  });

  it('hands out client names nobody can guess', async () => {
    const res = await send(chatCall('atalk', form([['input', 'Hi']])));
    // The 32 hexadecimal digits leave room for 128 bits, and the name is what guards a session
    // whose id is a plain number.
    expect(res.json().client_name).toMatch(/^corvela-[0-9a-f]{32}$/);
  });
});

describe('logs', () => {
  const secretLine = 'my secret diary entry';
  // Sends an accepted chat, an event call and a chat with a wrong token, so the log is tested with
  // requests that pass and one that is refused.
  const talkToService = async (to: RunningBackend) => {
    await send(chatCall('atalk', form([['input', secretLine]])), to);
    await send(eventCall('init', '{"user_id": null}'), to);
    await send(chatCall('atalk', form([['input', secretLine]]), { Authorization: 'a-wrong-token' }), to);
  };

  it('say which requests came, without tokens, keys or what people wrote', async () => {
    await talkToService(service);
    const text = logged.join('\n');
    expect(text).toContain('POST /api/dating-chat/atalk 200');
    expect(text).toContain('POST /api/dating-chat/atalk 401');
    // The refused token is on the list too: a mistyped real token in the log would give away
    // nearly all of it.
    for (const hidden of [TOKEN, KEY, 'a-wrong-token', secretLine]) expect(text).not.toContain(hidden);
  });

  it('say what an erasure removed, never whose it was', async () => {
    const userId: number = (await send(eventCall('init', '{"user_id": null}'))).json().user_id;
    const reply = (await send(chatCall('atalk', form([['input', 'Hi']])))).json();
    // Drops the lines of the two set-up calls, so the check for the client name at the end covers
    // the erasure alone.
    logged.length = 0;
    const erasure = { user_id: userId, session_id: reply.sessionid, client_name: reply.client_name };
    expect((await send(eventCall('delete', JSON.stringify(erasure)))).status).toBe(200);
    // The whole line, past its request id: what went, and no id of the person.
    const lines = logged.filter((line) => line.includes('erasure'));
    // The bracketed request id differs on each run and is cut off. The rest is compared whole, so
    // an id added to the line would fail the test.
    expect(lines.map((line) => line.replace(/^\[[\w-]+\] /, ''))).toEqual([
      'erasure: removed an installation with 0 events and a conversation',
    ]);
    expect(logged.join('\n')).not.toContain(reply.client_name);
  });

  it('show what was said only when the debug setting asks, and never the token', async () => {
    // Shares the same log, so its lines land in logged. The finally block closes it even when a
    // request fails, since an open server could keep the test process alive.
    const debug = await startBackend({ port: 0, log, debugLog: true, secrets: { chatToken: TOKEN } });
    try {
      await talkToService(debug);
    } finally {
      await debug.close();
    }
    const text = logged.join('\n');
    expect(text).toContain(secretLine);
    // The debug setting widens the log to what people wrote, but tokens and the key stay out of
    // it.
    for (const hidden of [TOKEN, KEY, 'a-wrong-token']) expect(text).not.toContain(hidden);
  });
});

describe('a client that goes away', () => {
  it('is one info line, not an error', async () => {
    // The level is kept here, unlike in the shared logger, because it is part of what is tested.
    const lines: [string, string][] = [];
    const leveled: Logger = {
      info: (l) => lines.push(['info', l]),
      warn: (l) => lines.push(['warn', l]),
      error: (l) => lines.push(['error', l]),
    };
    // A backend of its own keeps lines from other tests' requests out of the list.
    const quiet = await startBackend({ port: 0, log: leveled });
    try {
      const { port } = new URL(quiet.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((done) => socket.once('connect', done));
      // Expect: 100-continue makes the server say when the request has reached it.
      socket.write(
        'POST /api/dating-chat/atalk HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\nExpect: 100-continue\r\n' +
          `Authorization: ${TOKEN}\r\nContent-Type: ${FORM}\r\n\r\n`,
      );
      // The first data to arrive is the server's go-ahead. Without this wait the socket could be
      // gone before the server had taken up a request, and there would be nothing to log.
      await new Promise((done) => socket.once('data', done));
      // Only 8 of the promised 100 bytes are sent before the socket is destroyed, so the server is
      // left with an unfinished body.
      socket.end('input=hi');
      socket.destroy();
      // Waits at most 100 times 20 ms, about two seconds, and stops at the first line. If none
      // comes, the comparison below fails instead of the test hanging.
      for (let i = 0; i < 100 && lines.length === 0; i++) await new Promise((done) => setTimeout(done, 20));
    } finally {
      await quiet.close();
    }
    // Closing waited out every request, so a second line would be in by now.
    expect(lines).toEqual([
      ['info', expect.stringMatching(/^\[[\w-]+\] POST \/api\/dating-chat\/atalk closed without an answer/)],
    ]);
  });
});

describe('test controls', () => {
  it.each([
    ['POST', '/__test/fault', '{"kind": "500"}'],
    ['POST', '/__test/reset', '{}'],
    ['GET', '/__test/received', undefined],
  ])('%s %s is not there unless turned on', async (method, path, body) => {
    const res = await request(service.url + path, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(404);
    // The 500 fault asked for in one of the rows must have had no effect, so an ordinary chat
    // still works.
    expect((await send(chatCall('atalk', form([['input', 'Hi']])))).status).toBe(200);
  });
});

describe('settings', () => {
  // The token is well over its minimum of 32 characters and the key exactly at its minimum of 30,
  // so both are accepted and a row fails only for what it changes.
  const token = 'f'.repeat(64);
  const key = 'k'.repeat(30);
  // Each row is refused for the setting its pattern names, so the message has to tell the operator
  // which one to mend. The key of forty blanks is long enough but still refused, while a single
  // blank already fails on length.
  it.each<[string, Env, RegExp]>([
    ['a public address without token or key', { COMPANION_HOST: '0.0.0.0' }, /CHAT_TOKEN and EVENTS_API_KEY/],
    ['a public address without a key', { COMPANION_HOST: '0.0.0.0', CHAT_TOKEN: token }, /EVENTS_API_KEY/],
    [
      'a public address with the built-in token',
      { COMPANION_HOST: '::', CHAT_TOKEN: devDefaults.chatToken, EVENTS_API_KEY: key },
      /CHAT_TOKEN/,
    ],
    ['a port that is not a number', { COMPANION_PORT: 'http' }, /COMPANION_PORT/],
    [
      'a model address without a model',
      { COMPANION_LLM_URL: 'http://127.0.0.1:8080' },
      /COMPANION_LLM_MODEL/,
    ],
    [
      'a model time limit the app would not wait for',
      {
        COMPANION_LLM_URL: 'http://127.0.0.1:8080',
        COMPANION_LLM_MODEL: 'm',
        COMPANION_LLM_TIMEOUT_MS: '30000',
      },
      /COMPANION_LLM_TIMEOUT_MS/,
    ],
    ['a test switch that is not on or off', { COMPANION_TEST_CONTROLS: 'maybe' }, /COMPANION_TEST_CONTROLS/],
    ['a retention of no days at all', { COMPANION_RETENTION_DAYS: '0' }, /COMPANION_RETENTION_DAYS/],
    ['a request rate that is not a number', { COMPANION_CLIENT_RATE: 'fast' }, /COMPANION_CLIENT_RATE/],
    ['a burst of nothing', { COMPANION_ADDRESS_BURST: '0' }, /COMPANION_ADDRESS_BURST/],
    ['a metrics switch that is not on or off', { COMPANION_METRICS: 'all' }, /COMPANION_METRICS/],
    [
      'a public address with a token under 32 characters',
      { COMPANION_HOST: '0.0.0.0', CHAT_TOKEN: 'f'.repeat(31), EVENTS_API_KEY: key },
      /CHAT_TOKEN must be at least 32 characters/,
    ],
    [
      'a public address with a blank key',
      { COMPANION_HOST: '0.0.0.0', CHAT_TOKEN: token, EVENTS_API_KEY: ' ' },
      /EVENTS_API_KEY must be at least 30 characters/,
    ],
    [
      'a public address with a key of blanks',
      { COMPANION_HOST: '0.0.0.0', CHAT_TOKEN: token, EVENTS_API_KEY: ' '.repeat(40) },
      /EVENTS_API_KEY must be .* without blanks/,
    ],
    ['a database pool of none', { COMPANION_PG_POOL_SIZE: '0' }, /COMPANION_PG_POOL_SIZE/],
    [
      'a database time limit of 0',
      { COMPANION_PG_STATEMENT_TIMEOUT_MS: '0' },
      /COMPANION_PG_STATEMENT_TIMEOUT_MS/,
    ],
    [
      'a connect limit that is not a number',
      { COMPANION_PG_CONNECT_TIMEOUT_MS: '5s' },
      /COMPANION_PG_CONNECT/,
    ],
  ])('refuse %s', (_label, env, message) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // On these loopback addresses the built-in token is accepted, while the rows above refuse it on
  // a public one. Only the fields listed are compared, so a new setting does not break this test,
  // but a changed default does.
  it.each(['127.0.0.1', 'localhost', '::1'])('need nothing on %s, and keep the test controls off', (host) => {
    expect(settingsFromEnv({ COMPANION_HOST: host })).toMatchObject({
      host,
      port: devDefaults.backendPort,
      chatToken: devDefaults.chatToken,
      testControls: false,
      databaseUrl: undefined,
      postgres: DEFAULT_POSTGRES,
      model: undefined,
      retentionDays: 90,
      metrics: false,
      limits: { trustProxy: false, client: { perMinute: 30 }, address: { perMinute: 600 } },
    });
  });

  it('take the database limits given', () => {
    // Environment values are strings and must come out as numbers, so '8' has to become 8. The
    // four values differ, so two settings mixed up would show.
    const env = {
      COMPANION_PG_POOL_SIZE: '8',
      COMPANION_PG_CONNECT_TIMEOUT_MS: '1000',
      COMPANION_PG_STATEMENT_TIMEOUT_MS: '2000',
      COMPANION_PG_IDLE_TIMEOUT_MS: '3000',
    };
    expect(settingsFromEnv(env).postgres).toEqual({
      poolSize: 8,
      connectTimeoutMs: 1000,
      statementTimeoutMs: 2000,
      idleTimeoutMs: 3000,
    });
  });

  it('listen on [::1], written as in an address', async () => {
    // The brackets belong to the way an IPv6 address is written in a URL. The setting may carry
    // them, and the server must still be able to listen on the address.
    const { host } = settingsFromEnv({ COMPANION_HOST: '[::1]' });
    // This needs a machine with IPv6 loopback; without one the backend cannot listen on this
    // address.
    const v6 = await startBackend({ port: 0, host });
    try {
      // The brackets must be in the reported address, or the colons of the host could not be told
      // from the one before the port.
      expect(v6.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
      expect((await request(`${v6.url}/site/terms-of-use.html`)).status).toBe(200);
    } finally {
      await v6.close();
    }
  });

  it('take a public address once the token and key are set', () => {
    // The same address is refused above when the token or key is missing or too short, so here it
    // is their presence that makes the difference.
    const settings = settingsFromEnv({ COMPANION_HOST: '0.0.0.0', CHAT_TOKEN: token, EVENTS_API_KEY: key });
    expect(settings).toMatchObject({ chatToken: token, eventsApiKey: key });
  });
});
