// Prints how the companion service holds up under many conversations at once, on
// SQLite and on PostgreSQL. Figures only: nothing is asserted.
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

type Figures = {
  requests: number;
  errors: number;
  misrouted: number;
  latencies: number[];
  seconds: number;
};

type Reply = { responses: string[]; client_name: string; sessionid: number };

async function run() {
  console.log(`${CONVERSATIONS} conversations at once for ${SECONDS} s each, embedded companion\n`);
  console.log('store        requests  per second   p50 ms   p95 ms   errors   wrong session');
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

function print(name: string, f: Figures) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const cells = [
    name.padEnd(10),
    String(f.requests).padStart(10),
    (f.requests / f.seconds).toFixed(0).padStart(11),
    at(0.5).toFixed(1).padStart(8),
    at(0.95).toFixed(1).padStart(8),
    String(f.errors).padStart(8),
    String(f.misrouted).padStart(15),
  ];
  console.log(cells.join(' '));
}

// The service by its own command, as a deployment runs it.
async function against(env: Record<string, string>): Promise<Figures> {
  const port = await freePort();
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backends/service.ts'], {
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
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONVERSATIONS });
    const figures: Figures = { requests: 0, errors: 0, misrouted: 0, latencies: [], seconds: SECONDS };
    const until = Date.now() + SECONDS * 1000;
    const began = Date.now();
    await Promise.all(
      Array.from({ length: CONVERSATIONS }, (_, i) => converse(base, agent, i, until, figures)),
    );
    figures.seconds = (Date.now() - began) / 1000;
    agent.destroy();
    return figures;
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
}

// Each conversation tells its own name, then keeps asking for it back: a reply from
// another session shows as the wrong name or the wrong identity.
async function converse(base: string, agent: http.Agent, index: number, until: number, f: Figures) {
  const name = `Lo${letters(index)}`;
  const lines = ['What is my name?', 'How are you?', "What's your favorite food?", 'Tell me something'];
  let me: Reply | undefined;
  for (let turn = 0; Date.now() < until; turn++) {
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
      f.requests += 1;
      f.latencies.push(performance.now() - began);
    }
    if (me && (reply.sessionid !== me.sessionid || reply.client_name !== me.client_name)) f.misrouted += 1;
    else if (input === 'What is my name?' && !reply.responses.join(' ').includes(name)) f.misrouted += 1;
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
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

async function waitFor(base: string, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped before it answered');
    const up = await new Promise<boolean>((resolve) => {
      http
        .get(`${base}/site/privacy-policy.html`, (res) => {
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

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
