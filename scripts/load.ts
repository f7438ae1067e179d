// Prints how the companion service holds up under many conversations at once, on
// SQLite and on PostgreSQL, under a ceiling row: a bare node:http server that reads the
// same form and answers the same shape with nothing behind it; then 1, 2 and 4 instances
// sharing one PostgreSQL, with the request limits on and kept in it. Figures only:
// nothing is asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { URL } from 'node:url';
import { Client } from 'pg';

import { converseMany, emptyFigures, type Figures } from './loadConversations';
import { freePort, startPostgres } from '../test/postgres';

const CONVERSATIONS = Number(process.env.LOAD_CONVERSATIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const STORES = (process.env.LOAD_STORES ?? 'sqlite,postgres').split(',');
const INSTANCES = (process.env.LOAD_INSTANCES ?? '1,2,4').split(',').filter(Boolean).map(Number);
// What a stop by signal must not leave behind: the processes started and the clusters.
const children = new Set<ChildProcess>();
const clusters = new Set<{ stop(): Promise<void> }>();

async function cluster() {
  const started = await startPostgres();
  if ('postgres' in started) clusters.add(started.postgres);
  return started;
}

async function stopCluster(postgres: { stop(): Promise<void> }) {
  clusters.delete(postgres);
  await postgres.stop();
}

// High enough never to refuse these callers, so every request pays for its checks.
const LIMITS_ON = {
  COMPANION_ADDRESS_RATE: '1000000',
  COMPANION_ADDRESS_BURST: '1000000',
  COMPANION_CLIENT_RATE: '1000000',
  COMPANION_CLIENT_BURST: '1000000',
  COMPANION_TRUST_PROXY: '1',
};

async function run() {
  console.log(`${CONVERSATIONS} conversations at once for ${SECONDS} s each, embedded companion\n`);
  console.log('store        requests  per second   p50 ms   p95 ms  cpu µs/req   errors   wrong session');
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
      const started = await cluster();
      if ('skipped' in started) {
        console.log(`PostgreSQL   ${started.skipped}`);
        continue;
      }
      try {
        print('PostgreSQL', await against({ DATABASE_URL: started.postgres.url }));
      } finally {
        await stopCluster(started.postgres);
      }
    }
  }
  if (INSTANCES.length > 0) await instanceRows();
}

// Instances on one database, each its own process and port, each with its own driver
// process holding CONVERSATIONS conversations with it: conversation i goes to instance
// i mod n, every one from an address of its own behind a trusted proxy.
async function instanceRows() {
  const started = await cluster();
  if ('skipped' in started) {
    console.log(`\ninstances    ${started.skipped}`);
    return;
  }
  console.log(
    `\n${CONVERSATIONS} conversations per instance, one PostgreSQL, request limits on and shared; ` +
      `${os.cpus().length} cores, load average ${os.loadavg()[0]?.toFixed(1)} before`,
  );
  console.log(
    'instances    requests  per second   p50 ms   p95 ms  cpu µs/req  db µs/req  stmts/req   errors   wrong session   x one',
  );
  let one: number | undefined;
  try {
    for (const n of INSTANCES) {
      const f = await againstMany(started.postgres.url, n);
      const rate = f.requests / f.seconds;
      one ??= n === 1 ? rate : undefined;
      print(`${n}`, f, true, one ? (rate / one).toFixed(2) : '-');
    }
  } finally {
    await stopCluster(started.postgres);
  }
  console.log(
    `load average after: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

function print(name: string, f: Figures, checked = true, ratio?: string) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const cells = [
    name.padEnd(10),
    String(f.requests).padStart(10),
    (f.requests / f.seconds).toFixed(0).padStart(11),
    at(0.5).toFixed(1).padStart(8),
    at(0.95).toFixed(1).padStart(8),
    ((f.cpuMs * 1000) / Math.max(1, f.requests)).toFixed(0).padStart(11),
    ...(ratio === undefined
      ? []
      : [
          (((f.dbCpuMs ?? NaN) * 1000) / Math.max(1, f.requests)).toFixed(0).padStart(10),
          ((f.statements ?? NaN) / Math.max(1, f.requests)).toFixed(2).padStart(10),
        ]),
    String(f.errors).padStart(8),
    (checked ? String(f.misrouted) : '-').padStart(15),
    ...(ratio === undefined ? [] : [ratio.padStart(7)]),
  ];
  console.log(cells.join(' '));
}

// The service by its own command, as a deployment runs it.
async function against(env: Record<string, string>, command = ['backends/service.ts']): Promise<Figures> {
  const { child, base } = await startService(env, command);
  try {
    const figures = emptyFigures(SECONDS);
    const cpuBefore = cpuMsOf(child.pid);
    const until = Date.now() + SECONDS * 1000;
    const began = Date.now();
    await converseMany(base, 0, CONVERSATIONS, until, figures, {
      checkNames: command[1] !== 'bare',
      forwardedFor: false,
    });
    figures.seconds = (Date.now() - began) / 1000;
    figures.cpuMs = cpuMsOf(child.pid) - cpuBefore;
    return figures;
  } finally {
    await stopService(child);
  }
}

async function againstMany(databaseUrl: string, n: number): Promise<Figures> {
  const services = await Promise.all(
    Array.from({ length: n }, () => startService({ DATABASE_URL: databaseUrl, ...LIMITS_ON })),
  );
  const database = postgresPids(databaseUrl);
  try {
    const cpuBefore = services.map((s) => cpuMsOf(s.child.pid));
    const dbBefore = database().map((pid) => [pid, cpuMsOf(pid)] as const);
    const statementsBefore = await statementsDone(databaseUrl);
    // Drivers start a second from now, together, whatever their own start-up takes.
    const begin = Date.now() + 1500;
    const until = begin + SECONDS * 1000;
    const parts = await Promise.all(
      services.map((s, k) =>
        driver({
          LOAD_BASE: s.base,
          LOAD_FIRST: String(k * CONVERSATIONS),
          LOAD_COUNT: String(CONVERSATIONS),
          LOAD_BEGIN: String(begin),
          LOAD_UNTIL: String(until),
        }),
      ),
    );
    const seconds = (Date.now() - begin) / 1000;
    const figures = emptyFigures(seconds);
    for (const part of parts) {
      figures.requests += part.requests;
      figures.errors += part.errors;
      figures.misrouted += part.misrouted;
      for (const latency of part.latencies) figures.latencies.push(latency);
    }
    figures.cpuMs = services.reduce((sum, s, i) => sum + cpuMsOf(s.child.pid) - (cpuBefore[i] ?? 0), 0);
    // Backends that came and went in between are not counted; the pool keeps its own.
    figures.dbCpuMs = dbBefore.reduce((sum, [pid, before]) => sum + cpuMsOf(pid) - before, 0);
    for (const pid of database()) if (!dbBefore.some(([p]) => p === pid)) figures.dbCpuMs += cpuMsOf(pid);
    figures.statements = (await statementsDone(databaseUrl)) - statementsBefore;
    return figures;
  } finally {
    await Promise.all(services.map((s) => stopService(s.child)));
  }
}

// Every statement outside a transaction is one: its commits, from the statistics, which a
// backend hands in at most a second late.
async function statementsDone(databaseUrl: string): Promise<number> {
  await new Promise((done) => setTimeout(done, 1100));
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('SELECT sum(xact_commit) AS n FROM pg_stat_database');
    return Number(rows[0]?.n ?? NaN);
  } finally {
    await client.end();
  }
}

function driver(env: Record<string, string>): Promise<Figures> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/loadConversations.ts', 'drive'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`a load driver stopped with ${code}`));
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Figures);
      } catch (error) {
        reject(error);
      }
    });
  });
}

async function startService(
  env: Record<string, string>,
  command = ['backends/service.ts'],
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // LOAD_PROFILE=<folder> writes a CPU profile of each process under load there.
  const profile = process.env.LOAD_PROFILE
    ? ['--cpu-prof', '--cpu-prof-interval=200', `--cpu-prof-dir=${process.env.LOAD_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...command], {
    // Every conversation comes from this one address as fast as it can: no request limit,
    // unless the row turns it on.
    env: {
      ...process.env,
      COMPANION_ADDRESS_RATE: '0',
      COMPANION_CLIENT_RATE: '0',
      ...env,
      COMPANION_PORT: String(port),
      COMPANION_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(base, child);
  } catch (error) {
    await stopService(child);
    throw error;
  }
  return { child, base };
}

async function stopService(child: ChildProcess) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
}

// The database server's processes: the postmaster (from the port's lock file) and its
// children, read from /proc; none elsewhere.
function postgresPids(databaseUrl: string): () => number[] {
  const port = new URL(databaseUrl).port;
  let postmaster: number | undefined;
  try {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('-p');
      if (args.includes('-D') && at > 0 && args[at + 1] === port) postmaster = Number(entry);
    }
  } catch {
    return () => [];
  }
  return () => {
    if (postmaster === undefined) return [];
    const pids = [postmaster];
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (ppid === postmaster) pids.push(Number(entry));
      } catch {
        // Gone in between.
      }
    }
    return pids;
  };
}

// From /proc: utime and stime, in clock ticks of 10 ms on Linux; NaN elsewhere.
function cpuMsOf(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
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
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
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

if (process.argv[2] === 'bare') {
  serveBare(Number(process.env.COMPANION_PORT));
} else {
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
    void Promise.allSettled([...clusters].map((postgres) => postgres.stop())).then(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
