/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { devDefaults } from '../../common/devDefaults';
import { seededRandom } from '../../common/seededRandom';

// The service as a deployment runs it, in a process of its own, so a request that
// stops the process shows here as a dead child rather than a failed test runner.

let child: ChildProcess;
let port = 0;
let dir = '';

// Everything the service stores goes into a fresh temporary directory, which is removed again at
// the end.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-hostile-'));
  // The script path is relative, so the tests must run from the project's root directory. The
  // settings stand after the spread of process.env and so win over whatever the shell has set.
  child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backends/service.ts'], {
    env: {
      ...process.env,
      COMPANION_HOST: '127.0.0.1',
      COMPANION_PORT: '0',
      COMPANION_SQLITE_PATH: path.join(dir, 'hostile.sqlite'),
      COMPANION_TEST_CONTROLS: '0',
      // Thousands of requests from one address: the request limit would answer most of them.
      COMPANION_ADDRESS_RATE: '0',
      COMPANION_CLIENT_RATE: '0',
      CHAT_TOKEN: devDefaults.chatToken,
      EVENTS_API_KEY: devDefaults.eventsApiKey,
      COMPANION_LLM_URL: '',
      COMPANION_LLM_MODEL: '',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // With port 0 the real port is known only from the line the service prints. If the process exits
  // first, the promise rejects at once with the exit code instead of waiting out the 30 seconds.
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the output is gathered and searched as a
      // whole each time.
      out += chunk.toString();
      const found = /service on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped at start (${code})`)));
  });
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is in place before the signal goes out, so the exit cannot be missed. A child
    // that has already exited would not emit exit again, and waiting for it would never end.
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await gone;
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The status is undefined when the bytes do not begin with an HTTP status line, which includes a
 * connection closed without any answer.
 */
type Outcome = { status?: number; raw: string };

// Writes the bytes as they are and reads until the server closes; 5 s without either is a hang.
function exchange(bytes: string | Buffer): Promise<Outcome> {
  // A plain socket is used because an HTTP client would correct or refuse many of these requests
  // before they left.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(`no answer and no close within 5 s for ${JSON.stringify(String(bytes).slice(0, 80))}`),
      );
    }, 5000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would be thrown. A reset connection still emits close, and
    // the outcome is judged there from whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // Latin-1 gives one character for each byte, so binary answers come through without loss.
      const raw = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(raw)?.[1];
      resolve({ status: status === undefined ? undefined : Number(status), raw });
    });
    // This closes only the sending side: the server sees that no more bytes will come and can
    // still answer.
    socket.end(bytes);
  });
}

// Every answer is a status line, never a server failure; a connection may also close unanswered.
function expectWellFormed(outcome: Outcome, sent: string | Buffer) {
  if (outcome.raw === '') return;
  const { status } = outcome;
  // A status of 500 or above fails, and so does an answer that does not start with a status line.
  const wellFormed = status !== undefined && status >= 100 && status < 500;
  // The request is in the failure message, so a failing case can be replayed by hand.
  expect({ sent: String(sent).slice(0, 200), status, wellFormed }).toMatchObject({ wellFormed: true });
}

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
/**
 * The request to close matters because exchange waits for the end of the connection; one kept open
 * would run into its 5 second limit.
 */
const get = (target: string, ...headers: string[]) =>
  crlf(`GET ${target} HTTP/1.1`, 'Host: localhost', 'Connection: close', ...headers);

/**
 * A crash may come just after an answer has gone out, so a fresh request and the state of the
 * process are both checked.
 */
async function stillAnswers() {
  const outcome = await exchange(get('/site/privacy-policy.html'));
  expect(outcome.status).toBe(200);
  expect(child.exitCode).toBeNull();
}

describe('hostile requests', () => {
  const post = (target: string, ...headers: string[]) =>
    crlf(`POST ${target} HTTP/1.1`, 'Host: localhost', 'Connection: close', ...headers);
  // The long header holds 17,408 characters, more than the 16 KiB Node allows for headers by
  // default. The body cut short promises 100 bytes and sends 8, and the broken chunk gives a size
  // that is not hexadecimal.
  it.each<[string, number | 'closed', string]>([
    ['two slashes', 404, get('//')],
    ['a backslash', 404, get('/\\')],
    ['three slashes', 404, get('///')],
    ['a host-like path', 404, get('//evil.example/site/privacy-policy.html')],
    ['a full address', 404, get('http://x//y')],
    ['an asterisk', 400, crlf('OPTIONS * HTTP/1.1', 'Host: localhost', 'Connection: close')],
    ['a bad percent escape', 404, get('/%zz/%')],
    ['an unknown method', 400, crlf('BREW / HTTP/1.1', 'Host: localhost', 'Connection: close')],
    [
      'a method chat does not take',
      405,
      crlf('PROPFIND /api/dating-chat/talk HTTP/1.1', 'Host: x', 'Connection: close'),
    ],
    ['a 17 KiB header', 431, get('/', `X-Long: ${'a'.repeat(17 * 1024)}`)],
    ['a header without a colon', 400, get('/', 'Broken header')],
    ['a control character in a header', 400, get('/', 'X-A: b\u0001c')],
    ['two lengths that disagree', 400, post('/mixpanel/track', 'Content-Length: 1', 'Content-Length: 2')],
    ['a negative length', 400, post('/mixpanel/track', 'Content-Length: -1')],
    ['a length that is not a number', 400, post('/mixpanel/track', 'Content-Length: abc')],
    ['a broken chunk', 400, post('/mixpanel/track', 'Transfer-Encoding: chunked') + 'zz\r\n'],
    ['a body cut short', 400, post('/api/dating-chat/atalk', 'Content-Length: 100') + 'input=hi'],
    ['an HTTP/2 preface', 400, 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'],
    ['blank lines only', 'closed', '\r\n\r\n\r\n'],
    ['raw binary', 400, '\u0000\u00ff\u0016\u0003\u0001\u0002\u0000'],
  ])('%s: %s, and the service keeps running', async (_label, expected, bytes) => {
    const outcome = await exchange(bytes);
    // A connection closed without a status line counts as closed, so a row can expect silence as
    // well as a number.
    expect(outcome.status ?? 'closed').toBe(expected);
    await stillAnswers();
  });

  it('a few thousand seeded random requests each end in a status or a close, and the service still chats', async () => {
    // The fixed seed yields the same requests on every run, so a failure can be reproduced.
    const random = seededRandom(20_261_220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    // Yields from 0 to max - 1 characters with codes 0 to 255, so junk(6) is at most 5 long and
    // each character fits in one byte.
    const junk = (max: number) =>
      Array.from({ length: Math.floor(random() * max) }, () =>
        String.fromCharCode(Math.floor(random() * 256)),
      ).join('');
    const paths = [
      '/',
      '//',
      '/\\',
      '/api/dating-chat/atalk',
      '/api/dating-chat/talk',
      '/api/v1/users/init',
      '/api/v1/users/login',
      '/api/v1/users/send-event',
      '/mixpanel/track/',
      '/mixpanel/engage',
      '/mixpanel/flags',
      '/site/terms-of-use.html',
      '/site/..%2f..%2fetc/passwd',
      '/__test/reset',
    ];
    const methods = ['GET', 'POST', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH', 'X'];
    const types = ['application/x-www-form-urlencoded', 'application/json', 'text/plain', '', '\u00e9;;='];
    // These are functions so that each draw makes new junk; plain strings would be fixed once for
    // all requests.
    const bodies = [
      () => 'input=hi',
      () => `input=${encodeURIComponent(junk(40))}&session_id=${junk(6)}&client_name=${junk(6)}`,
      () => JSON.stringify({ user_id: pick([null, 1, -1, 'x', 1e300]), description: junk(10) }),
      () =>
        `data=${encodeURIComponent(JSON.stringify(pick([[{}], [], {}, 'x', [1], [{ event: junk(5) }]])))}`,
      () => junk(200),
      () => '',
    ];
    const request = (): string => {
      // Encoding as Latin-1 makes body.length the exact number of bytes sent, which the true
      // Content-Length below relies on.
      const body = Buffer.from(pick(bodies)(), 'latin1');
      // About four in five requests go to a listed path, and three in ten of those get a query.
      // Junk may hold spaces or line breaks, so even the request line can come out broken.
      const target = random() < 0.8 ? pick(paths) + (random() < 0.3 ? `?${junk(10)}` : '') : `/${junk(30)}`;
      // Headers left out are empty strings and must be filtered away, because an empty line would
      // end the header section early.
      const headers = [
        'Host: localhost',
        'Connection: close',
        `Content-Type: ${pick(types)}`,
        random() < 0.5 ? `Authorization: ${pick([devDefaults.chatToken, junk(20)])}` : '',
        random() < 0.3 ? `Zenvik-API-Key: ${pick([devDefaults.eventsApiKey, junk(20)])}` : '',
        // Mostly the true length; sometimes a shorter one, or none.
        random() < 0.9
          ? `Content-Length: ${random() < 0.9 ? body.length : Math.floor(random() * body.length)}`
          : '',
      ].filter((line) => line !== '');
      return crlf(`${pick(methods)} ${target} HTTP/1.1`, ...headers) + body.toString('latin1');
    };

    // All requests are built before the first is sent, so the random sequence does not depend on
    // which answers come back first.
    const all = Array.from({ length: 3000 }, request);
    let next = 0;
    const worker = async () => {
      while (next < all.length) {
        // The sixteen workers share next. Reading and advancing it happens with no await in
        // between, so no request is sent twice or skipped.
        const bytes = all[next++] as string;
        expectWellFormed(await exchange(Buffer.from(bytes, 'latin1')), bytes);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));

    await stillAnswers();
    // A well-formed chat after all the junk; input=Hello%21 is 14 bytes long, matching the
    // Content-Length.
    const chat = await exchange(
      crlf(
        'POST /api/dating-chat/atalk HTTP/1.1',
        'Host: localhost',
        'Connection: close',
        'Content-Type: application/x-www-form-urlencoded',
        `Authorization: ${devDefaults.chatToken}`,
        'Content-Length: 14',
      ) + 'input=Hello%21',
    );
    expect(chat.status).toBe(200);
    expect(chat.raw).toContain('"status":"success"');
  }, 60_000);
});
