// Prints how the companion service holds up under many conversations at once, on
// SQLite and on PostgreSQL, under a ceiling row: a bare node:http server that reads the
// same form and answers the same shape with nothing behind it; then 1, 2 and 4 instances
// sharing one PostgreSQL, with the request limits on and kept in it. Figures only:
// nothing is asserted.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { converseMany, emptyFigures, type Figures } from './loadConversations';
import { instanceRows } from './loadInstances';
import { cluster, startService, stopCluster, stopEverythingOnSignal, stopService } from './loadProcesses';
import { cpuMsOf } from './loadWatch';

const CONVERSATIONS = Number(process.env.LOAD_CONVERSATIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const STORES = (process.env.LOAD_STORES ?? 'sqlite,postgres').split(',');
/**
 * An empty LOAD_INSTANCES gives an empty list here, which leaves the instance rows out; without
 * the filter, '' would become a count of 0.
 */
const INSTANCES = (process.env.LOAD_INSTANCES ?? '1,2,4').split(',').filter(Boolean).map(Number);

async function run() {
  console.log(`${CONVERSATIONS} conversations at once for ${SECONDS} s each, embedded companion\n`);
  console.log('store        requests  per second   p50 ms   p95 ms  cpu µs/req   errors   wrong session');
  // Runs this same script as the child, with `bare` as its argument. Its replies are canned, so
  // the last column shows '-' instead of a count.
  print('bare Node', await against({}, ['scripts/load.ts', 'bare']), false);
  for (const store of STORES) {
    if (store === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-load-'));
      try {
        print('SQLite', await against({ COMPANION_SQLITE_PATH: path.join(dir, 'load.sqlite') }));
      } finally {
        // `against` has already awaited its service's stop by now, so the database folder goes
        // only after its user.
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
  // Runs after the loop has stopped its own PostgreSQL, since `instanceRows` starts another and
  // the two would share the cores.
  if (INSTANCES.length > 0) await instanceRows(INSTANCES);
}

function print(name: string, f: Figures, checked = true) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  // With 200 latencies, q = 0.95 picks index 190, the 191st smallest. With none, the index is -1
  // and the cell shows NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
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

async function against(env: Record<string, string>, command = ['backends/service.ts']): Promise<Figures> {
  const { child, base } = await startService(env, command);
  try {
    const figures = emptyFigures(SECONDS);
    // Taken once the service is up, so its start-up stays out of the row's processor time; the
    // second reading must come before `stopService`, while the process still exists.
    const cpuBefore = cpuMsOf(child.pid);
    const until = Date.now() + SECONDS * 1000;
    const began = Date.now();
    await converseMany(base, 0, CONVERSATIONS, until, figures, {
      checkNames: command[1] !== 'bare',
      forwardedFor: false,
    });
    // Requests under way at the deadline are still finished and counted, so the rate divides by
    // the time really taken, not by SECONDS.
    figures.seconds = (Date.now() - began) / 1000;
    figures.cpuMs = cpuMsOf(child.pid) - cpuBefore;
    return figures;
  } finally {
    await stopService(child);
  }
}

// The ceiling: the same form read and the same reply shape, with no store, no memory
// and no companion behind it.
function serveBare(port: number) {
  // Raised only when a form has no session_id. The name is built before the increment, so the
  // first caller gets `corvela-100000` with session 100001; later turns send both back and have
  // them echoed.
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
      // The load's client finds the end of an answer by Content-Length, counted in bytes, and
      // rejects one without it.
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  server.listen(port, '127.0.0.1');
  process.on('SIGTERM', () => {
    // Exits once every connection has ended; idle keep-alive ones would hold that up, hence
    // `closeAllConnections` right after.
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}

// The bare child must branch off here, or it would start the whole load again.
if (process.argv[2] === 'bare') {
  serveBare(Number(process.env.COMPANION_PORT));
} else {
  stopEverythingOnSignal();
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
