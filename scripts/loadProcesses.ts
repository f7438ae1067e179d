// The processes `npm run load` starts: services, drivers and throwaway PostgreSQL clusters,
// every one stopped again, by signal too. LOAD_PORTS=8510-8589 keeps every port it
// listens on (services and clusters) within that range.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import type { Figures } from './loadConversations';
import { freePort as anyFreePort, startPostgres } from '../test/postgres';

const children = new Set<ChildProcess>();
const clusters = new Set<{ stop(): Promise<void> }>();

const range = /^(\d+)-(\d+)$/.exec(process.env.LOAD_PORTS ?? '');
let nextPort = Number(range?.[1] ?? 0);

// A port that is free now: the kernel's choice, or the next one in LOAD_PORTS that binds.
export async function freePort(): Promise<number> {
  if (!range) return anyFreePort();
  const last = Number(range[2]);
  for (let tries = 0; tries <= last - Number(range[1]); tries++) {
    const port = nextPort;
    nextPort = port >= last ? Number(range[1]) : port + 1;
    if (await binds(port)) return port;
  }
  throw new Error(`no free port in LOAD_PORTS=${process.env.LOAD_PORTS}`);
}

function binds(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

// `settings` are the server's own (`-c name=value`) on top of the throwaway cluster's.
export async function cluster(settings: Record<string, string> = {}) {
  const started = await startPostgres({ port: await freePort(), settings });
  if ('postgres' in started) clusters.add(started.postgres);
  return started;
}

export async function stopCluster(postgres: { stop(): Promise<void> }) {
  clusters.delete(postgres);
  await postgres.stop();
}

function track(child: ChildProcess) {
  children.add(child);
  child.once('exit', () => children.delete(child));
}

// The service by its own command, as a deployment runs it.
export async function startService(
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
  track(child);
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(base, child);
  } catch (error) {
    await stopService(child);
    throw error;
  }
  return { child, base };
}

export async function stopService(child: ChildProcess) {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
}

// A driver process holding the conversations its environment names; its figures come
// back as one line of JSON.
export function driver(env: Record<string, string>): Promise<Figures> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/loadConversations.ts', 'drive'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  track(child);
  const chunks: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    // Once its output is read to the end, which can be after it exited.
    child.once('close', (code) => {
      if (code !== 0) return reject(new Error(`a load driver stopped with ${code}`));
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Figures);
      } catch (error) {
        reject(error);
      }
    });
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

// On SIGINT or SIGTERM: nothing left behind.
export function stopEverythingOnSignal() {
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
    void Promise.allSettled([...clusters].map((postgres) => postgres.stop())).then(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
