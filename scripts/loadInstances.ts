// The rows of `npm run load` for 1, 2 and 4 instances sharing one PostgreSQL, each its own
// process and port with a driver process of its own, the request limits on and kept in
// the database. The rows run in rounds, in turn up and down (1 2 4, then 4 2 1), so that
// every round has its own one-instance rate to compare with, measured minutes apart at
// most; beside each row, where the processor time went and what the database waited on.
import os from 'node:os';
import { Client } from 'pg';

import { emptyFigures, type Figures } from './loadConversations';
import { cluster, driver, startService, stopCluster, stopService } from './loadProcesses';
import {
  describeWaits,
  machineBusyMs,
  postgresPids,
  resetStatements,
  settingsOf,
  statementSettings,
  topStatements,
  watchCpu,
  watchWaits,
  type Waits,
} from './loadWatch';

const CONVERSATIONS = Number(process.env.LOAD_CONVERSATIONS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
// Driver processes per instance, each with its share of the instance's conversations.
const DRIVERS = Number(process.env.LOAD_DRIVERS ?? 1);

// High enough never to refuse these callers, so every request pays for its checks.
const LIMITS_ON = {
  COMPANION_ADDRESS_RATE: '1000000',
  COMPANION_ADDRESS_BURST: '1000000',
  COMPANION_CLIENT_RATE: '1000000',
  COMPANION_CLIENT_BURST: '1000000',
  COMPANION_TRUST_PROXY: '1',
};

type Row = Figures & {
  instances: number;
  loadBefore: number;
  cores: { instances: number[]; database: number; backends: number; drivers: number; others: number };
  waits: Waits;
  statementsTop: string[];
};

// Every request rewrites its session's row and two of its turns: at these rates the
// tables are mostly dead rows within seconds unless vacuum keeps up, and the statements
// slow down with them (7 ms a save instead of 0.9). A database taking this churn wants
// its autovacuum looking often and unthrottled, as here; the defaults (a look a minute,
// throttled) let it fall behind. See docs/operating.md.
export const VACUUM_SETTINGS = { autovacuum_naptime: '2s', autovacuum_vacuum_cost_delay: '0' };

export async function instanceRows(counts: number[]) {
  const started = await cluster({ ...VACUUM_SETTINGS, ...statementSettings });
  if ('skipped' in started) {
    console.log(`\ninstances    ${started.skipped}`);
    return;
  }
  const url = started.postgres.url;
  try {
    const pg = await settingsOf(url);
    console.log(
      `\n${CONVERSATIONS} conversations per instance, one PostgreSQL (fsync ${pg.fsync}, ` +
        `synchronous_commit ${pg.synchronous_commit}, max_connections ${pg.max_connections}), ` +
        `request limits on and shared; ${os.cpus().length} cores; ${ROUNDS} round${ROUNDS === 1 ? '' : 's'}`,
    );
    console.log(
      'instances  round  per second   p50 ms   p95 ms  service µs/req  db µs/req  driver µs/req  stmts/req' +
        '   errors   wrong session   x one  load avg',
    );
    const rows: Row[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 1 ? counts : [...counts].reverse();
      const inRound: Row[] = [];
      for (const n of order) {
        const row = await againstMany(url, n);
        inRound.push(row);
        rows.push(row);
      }
      const one = inRound.find((r) => r.instances === 1);
      for (const row of [...inRound].sort((a, b) => a.instances - b.instances)) print(row, round, one);
    }
    summary(rows, counts);
  } finally {
    await stopCluster(started.postgres);
  }
}

const rate = (f: Figures) => f.requests / f.seconds;
const perRequest = (ms: number | undefined, f: Figures) =>
  (((ms ?? NaN) * 1000) / Math.max(1, f.requests)).toFixed(0);

function print(row: Row, round: number, one: Row | undefined) {
  const sorted = [...row.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const cells = [
    String(row.instances).padEnd(9),
    String(round).padStart(6),
    rate(row).toFixed(0).padStart(11),
    at(0.5).toFixed(1).padStart(8),
    at(0.95).toFixed(1).padStart(8),
    perRequest(row.cpuMs, row).padStart(15),
    perRequest(row.dbCpuMs, row).padStart(10),
    perRequest(row.driverCpuMs, row).padStart(14),
    ((row.statements ?? NaN) / Math.max(1, row.requests)).toFixed(2).padStart(10),
    String(row.errors).padStart(8),
    String(row.misrouted).padStart(15),
    (one ? (rate(row) / rate(one)).toFixed(2) : '-').padStart(7),
    row.loadBefore.toFixed(1).padStart(9),
  ];
  console.log(cells.join(' '));
  const c = row.cores;
  console.log(
    `           cores busy: instances ${c.instances.map((x) => x.toFixed(2)).join(' ')}, ` +
      `database ${c.database.toFixed(2)} (${c.backends} processes), drivers ${c.drivers.toFixed(2)}, ` +
      `other work ${c.others.toFixed(2)}; backends ${describeWaits(row.waits) || 'idle'}; ` +
      `${row.waits.connections} connections`,
  );
  for (const line of row.statementsTop) console.log(`           ${line}`);
}

function summary(rows: Row[], counts: number[]) {
  const one = rows.filter((r) => r.instances === 1).map(rate);
  console.log('\nover the rounds: requests/s median (lowest–highest), x one instance of the same round');
  for (const n of counts) {
    const these = rows.filter((r) => r.instances === n);
    const rates = these.map(rate).sort((a, b) => a - b);
    const ratios = these.map((r, i) => rate(r) / (one[i] ?? NaN));
    console.log(
      `${String(n).padEnd(9)} ${median(rates).toFixed(0).padStart(8)} ` +
        `(${rates[0]?.toFixed(0)}–${rates.at(-1)?.toFixed(0)})   x one: ${ratios.map((x) => x.toFixed(2)).join(' ')}`,
    );
  }
}

function median(sorted: number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

async function againstMany(databaseUrl: string, n: number): Promise<Row> {
  const services = await Promise.all(
    Array.from({ length: n }, () => startService({ DATABASE_URL: databaseUrl, ...LIMITS_ON })),
  );
  try {
    // Each row starts from a vacuumed database: no row pays for the dead rows of the last.
    await vacuum(databaseUrl);
    await resetStatements(databaseUrl);
    const statementsBefore = await statementsDone(databaseUrl);
    const loadBefore = os.loadavg()[0] ?? NaN;
    // Drivers start 1.5 s from now, together, whatever their own start-up takes.
    const begin = Date.now() + 1500;
    const until = begin + SECONDS * 1000;
    const share = Math.ceil(CONVERSATIONS / DRIVERS);
    const parts = Promise.all(
      services.flatMap((s, k) =>
        Array.from({ length: DRIVERS }, (_, d) =>
          driver({
            LOAD_BASE: s.base,
            LOAD_FIRST: String(k * CONVERSATIONS + d * share),
            LOAD_COUNT: String(Math.max(0, Math.min(share, CONVERSATIONS - d * share))),
            LOAD_BEGIN: String(begin),
            LOAD_UNTIL: String(until),
          }),
        ),
      ),
    );
    await new Promise((go) => setTimeout(go, begin - Date.now()));
    const instances = services.map((s) => watchCpu(() => (s.child.pid ? [s.child.pid] : [])));
    const database = watchCpu(postgresPids(databaseUrl));
    const busyBefore = machineBusyMs();
    const waits = await watchWaits(databaseUrl);
    const done = await parts;
    const seconds = (Date.now() - begin) / 1000;
    const busy = machineBusyMs() - busyBefore;
    const waited = await waits.stop();
    const instanceMs = instances.map((w) => w.stop().ms);
    const db = database.stop();
    const figures = emptyFigures(seconds);
    figures.driverCpuMs = 0;
    for (const part of done) {
      figures.requests += part.requests;
      figures.errors += part.errors;
      figures.misrouted += part.misrouted;
      figures.driverCpuMs += part.driverCpuMs ?? NaN;
      for (const latency of part.latencies) figures.latencies.push(latency);
    }
    figures.cpuMs = instanceMs.reduce((sum, ms) => sum + ms, 0);
    figures.dbCpuMs = db.ms;
    figures.statements = (await statementsDone(databaseUrl)) - statementsBefore;
    const cores = (ms: number) => ms / 1000 / seconds;
    const ours = figures.cpuMs + db.ms + figures.driverCpuMs;
    return {
      ...figures,
      instances: n,
      loadBefore,
      cores: {
        instances: instanceMs.map(cores),
        database: cores(db.ms),
        backends: db.processes,
        drivers: cores(figures.driverCpuMs),
        // The machine's busy time less ours (the sampling's own is in it, and small).
        others: Math.max(0, cores(busy - ours)),
      },
      waits: waited,
      statementsTop: await topStatements(databaseUrl, figures.requests),
    };
  } finally {
    await Promise.all(services.map((s) => stopService(s.child)));
  }
}

async function vacuum(databaseUrl: string) {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('VACUUM (ANALYZE) sessions, turns, rate_buckets');
  } finally {
    await client.end();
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
