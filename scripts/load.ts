// Prints how the companion service holds up under many conversations at once, on
// SQLite and on PostgreSQL, under a ceiling row: a bare node:http server that reads the
// same form and answers the same shape with nothing behind it. Figures only: nothing
// is asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../common/devDefaults';
import { freePort, startPostgres } from '../test/postgres';

const CONVERSATIONS = Number(process.env.LOAD_CONVERSATIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const STORES = (process.env.LOAD_STORES ?? 'sqlite,postgres').split(',');

/**
 * One object per run, shared by all its conversations: they add to it on a single thread, so no
 * counter needs a lock.
 */
type Figures = {
  requests: number;
  errors: number;
  misrouted: number;
  latencies: number[];
  seconds: number;
  // Processor time the server process spent, user and system, over the run.
  cpuMs: number;
};

type Reply = { responses: string[]; client_name: string; sessionid: number };

async function run() {
  console.log(`${CONVERSATIONS} conversations at once for ${SECONDS} s each, embedded companion\n`);
  console.log('store        requests  per second   p50 ms   p95 ms  cpu µs/req   errors   wrong session');
  // Starts this same script as the child with 'bare' as its argument. Its fixed replies never hold
  // a name, so the last column shows a dash instead of a count.
  print('bare Node', await against({}, ['scripts/load.ts', 'bare']), false);
  for (const store of STORES) {
    if (store === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-load-'));
      try {
        print('SQLite', await against({ COMPANION_SQLITE_PATH: path.join(dir, 'load.sqlite') }));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    } else if (store === 'postgres') {
      const started = await startPostgres();
      if ('skipped' in started) {
        console.log(`PostgreSQL   ${started.skipped}`);
        continue;
      }
      try {
        print('PostgreSQL', await against({ DATABASE_URL: started.postgres.url }));
      } finally {
        await started.postgres.stop();
      }
    }
  }
}

function print(name: string, f: Figures, checked = true) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  // Index floor(q × n) of the sorted times: 250 requests put p95 at index 237, the 238th fastest.
  // With no requests the lookup misses and gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  // Processor time is per request in µs: 1500 ms over 10,000 requests is 150. The floor of 1 keeps
  // a run without requests from dividing by zero.
  const cells = [
    name.padEnd(10),
    String(f.requests).padStart(10),
    (f.requests / f.seconds).toFixed(0).padStart(11),
    at(0.5).toFixed(1).padStart(8),
    at(0.95).toFixed(1).padStart(8),
    ((f.cpuMs * 1000) / Math.max(1, f.requests)).toFixed(0).padStart(11),
    String(f.errors).padStart(8),
    (checked ? String(f.misrouted) : '-').padStart(15),
  ];
  console.log(cells.join(' '));
}

// The service by its own command, as a deployment runs it.
async function against(env: Record<string, string>, command = ['backends/service.ts']): Promise<Figures> {
  const port = await freePort();
  // LOAD_PROFILE=<folder> writes a CPU profile of each process under load there.
  const profile = process.env.LOAD_PROFILE
    ? ['--cpu-prof', '--cpu-prof-interval=200', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
    : [];
  // Settings listed later win, so the port, host and rates override what the shell or the env
  // argument holds. The child's stdout is dropped to keep the table readable; its errors still
  // show.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...command], {
    // Every conversation comes from this one address as fast as it can: no request limit.
    env: {
      ...process.env,
      ...env,
      COMPANION_PORT: String(port),
      COMPANION_HOST: '127.0.0.1',
      COMPANION_ADDRESS_RATE: '0',
      COMPANION_CLIENT_RATE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitFor(base, child);
    // A conversation has one request in flight at most, so with this many sockets none queues for
    // a connection, and keepAlive spares later requests the TCP handshake.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONVERSATIONS });
    const figures: Figures = {
      requests: 0,
      errors: 0,
      misrouted: 0,
      latencies: [],
      seconds: SECONDS,
      cpuMs: 0,
    };
    // Read after waitFor, so the processor time of starting up is subtracted below.
    const cpuBefore = cpuMsOf(child);
    const until = Date.now() + SECONDS * 1000;
    const began = Date.now();
    await Promise.all(
      Array.from({ length: CONVERSATIONS }, (_, i) =>
        converse(base, agent, i, until, figures, command[1] !== 'bare'),
      ),
    );
    // Requests begun just before the deadline finish after it, so the rate is divided by the true
    // length, such as 10.2 s for a planned 10.
    figures.seconds = (Date.now() - began) / 1000;
    figures.cpuMs = cpuMsOf(child) - cpuBefore;
    agent.destroy();
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
}

// Each conversation tells its own name, then keeps asking for it back: a reply from
// another session shows as the wrong name or the wrong identity.
async function converse(
  base: string,
  agent: http.Agent,
  index: number,
  until: number,
  f: Figures,
  checkNames: boolean,
) {
  const name = `Lo${letters(index)}`;
  const lines = ['What is my name?', 'How are you?', "What's your favorite food?", 'Tell me something'];
  let me: Reply | undefined;
  for (let turn = 0; Date.now() < until; turn++) {
    // Until a reply has come the name is sent, again after a failure. If turn 0 succeeds, turn 1
    // asks 'How are you?' and the name is first asked back at turn 4.
    const input = me ? lines[turn % lines.length]! : `My name is ${name}`;
    const fields: [string, string][] = [['input', input]];
    if (me) fields.push(['session_id', String(me.sessionid)], ['client_name', me.client_name]);
    const began = performance.now();
    let reply: Reply;
    try {
      reply = await post(agent, `${base}/api/dating-chat/${me ? 'talk' : 'atalk'}`, fields);
    } catch {
      f.errors += 1;
      continue;
    } finally {
      // Runs for failures too, before continue takes effect, so errors is a part of requests and
      // failed calls count in the latencies.
      f.requests += 1;
      f.latencies.push(performance.now() - began);
    }
    // Adds one at most per reply. The first reply has no identity to compare with and its input
    // isn't the question, so neither test counts it.
    if (me && (reply.sessionid !== me.sessionid || reply.client_name !== me.client_name)) f.misrouted += 1;
    else if (checkNames && input === 'What is my name?' && !reply.responses.join(' ').includes(name)) {
      f.misrouted += 1;
    }
    me ??= reply;
  }
}

function post(agent: http.Agent, url: string, fields: [string, string][]): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(body),
        Authorization: process.env.CHAT_TOKEN || devDefaults.chatToken,
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body is read to its end even for a bad status, which lets the agent reuse the socket.
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.end(body);
  });
}

function letters(n: number): string {
  let text = '';
  do {
    // Base 26 with a as zero; the lowest digit is found first, so each next one goes in front: 26
    // gives a, then b before it, hence ba.
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

// From /proc: utime and stime, in clock ticks of 10 ms on Linux; NaN elsewhere.
function cpuMsOf(child: ChildProcess): number {
  try {
    const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    // The process name in brackets may hold spaces, so splitting starts after the last bracket.
    // Index 0 is then the state, 11 utime and 12 stime; 150 and 30 ticks make 1800 ms.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

// The ceiling: the same form read and the same reply shape, with no store, no memory
// and no companion behind it.
function serveBare(port: number) {
  let next = 100_000;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const fields = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      // client_name is worked out before ++next: the first caller gets corvela-100000 and session
      // 100001. Later turns send both back and get them echoed.
      const body = JSON.stringify({
        status: 'success',
        responses: ['Hi there!', 'How is your day going?'],
        client_name: fields.get('client_name') ?? `corvela-${next}`,
        sessionid: Number(fields.get('session_id') ?? ++next),
        channel: 0,
      });
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(port, '127.0.0.1');
  process.on('SIGTERM', () => {
    // close() calls back only once the open connections have ended; busy ones would hold it up, so
    // the next line cuts them.
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}

async function waitFor(base: string, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    // exitCode is null while the child runs, so a failed start is reported without waiting out the
    // tries.
    if (child.exitCode !== null) throw new Error('the service stopped before it answered');
    const up = await new Promise<boolean>((resolve) => {
      http
        .get(`${base}/site/privacy-policy.html`, (res) => {
          // The page itself is unwanted, but an unread body would hold its socket.
          res.resume();
          resolve(res.statusCode === 200);
        })
        .on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the service did not answer within 30 s');
}

// The child spawned for the ceiling row takes this branch.
if (process.argv[2] === 'bare') {
  serveBare(Number(process.env.COMPANION_PORT));
} else {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
