// What the load's rows are made of, read while they run: processor time per process from
// /proc, the whole machine's from /proc/stat (so what other work took is seen beside
// ours), and what PostgreSQL's backends were waiting on, sampled from pg_stat_activity.
import fs from 'node:fs';
import { URL } from 'node:url';
import { Client } from 'pg';

// From /proc: utime and stime, in clock ticks of 10 ms on Linux; NaN elsewhere.
export function cpuMsOf(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

// The machine's busy time over all its cores, in ms (user, nice, system, irq, softirq,
// steal), from the first line of /proc/stat.
export function machineBusyMs(): number {
  try {
    const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
    return ((user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0) + (steal ?? 0)) * 10;
  } catch {
    return NaN;
  }
}

// The database server's processes: the postmaster (from its command line) and its
// children, read from /proc; none elsewhere.
export function postgresPids(databaseUrl: string): () => number[] {
  const port = new URL(databaseUrl).port;
  let postmaster: number | undefined;
  for (const entry of fs.existsSync('/proc') ? fs.readdirSync('/proc') : []) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('-p');
      if (args.includes('-D') && at > 0 && args[at + 1] === port) postmaster = Number(entry);
    } catch {
      // Gone in between.
    }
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

// The processor time a set of processes spends from now on: those that come and go in
// between (a pooled connection's backend) are caught by looking again every half second.
export function watchCpu(pids: () => number[]) {
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  const look = () => {
    for (const pid of pids()) {
      const ms = cpuMsOf(pid);
      if (Number.isNaN(ms)) continue;
      if (!first.has(pid)) first.set(pid, ms);
      last.set(pid, ms);
    }
  };
  look();
  const before = new Set(first.keys());
  const timer = setInterval(look, 500);
  return {
    stop(): { ms: number; processes: number } {
      clearInterval(timer);
      look();
      let ms = 0;
      // One first seen later began within the row: all its time counts.
      for (const [pid, end] of last) ms += end - (before.has(pid) ? (first.get(pid) ?? end) : 0);
      return { ms, processes: last.size };
    },
  };
}

export type Waits = { samples: number; connections: number; byEvent: Map<string, number> };

// What the client backends are doing, every 50 ms: running on a processor ("CPU"),
// waiting on an event (a lock on a table or a row, the WAL, a client that has not sent
// its next statement yet is "idle" and not counted), and how many connections are open.
export async function watchWaits(databaseUrl: string) {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  const waits: Waits = { samples: 0, connections: 0, byEvent: new Map() };
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ state: string; event: string | null; relation: string | null }>(
        `SELECT a.state, a.wait_event_type || ':' || a.wait_event AS event,
                (SELECT l.relation::regclass::text FROM pg_locks l
                  WHERE l.pid = a.pid AND NOT l.granted LIMIT 1) AS relation
         FROM pg_stat_activity a
         WHERE a.backend_type = 'client backend' AND a.pid <> pg_backend_pid()`,
      );
      waits.samples += 1;
      waits.connections = Math.max(waits.connections, rows.length);
      for (const row of rows) {
        if (row.state !== 'active') continue;
        const event = row.event ? `${row.event}${row.relation ? ` on ${row.relation}` : ''}` : 'CPU';
        waits.byEvent.set(event, (waits.byEvent.get(event) ?? 0) + 1);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  return {
    async stop(): Promise<Waits> {
      stopped = true;
      await sampling.catch(() => {});
      await client.end();
      return waits;
    },
  };
}

// The backends' average state over the samples, busiest first: "CPU 2.1, Lock:tuple on
// rate_buckets 0.3" means 2.1 backends running and 0.3 waiting on that lock at any time.
export function describeWaits(waits: Waits): string {
  const n = Math.max(1, waits.samples);
  return [...waits.byEvent]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([event, count]) => `${event} ${(count / n).toFixed(2)}`)
    .join(', ');
}

export async function settingsOf(databaseUrl: string): Promise<Record<string, string>> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings WHERE name IN
        ('fsync', 'synchronous_commit', 'full_page_writes', 'max_connections', 'shared_buffers', 'wal_level')`,
    );
    return Object.fromEntries(rows.map((row) => [row.name, row.setting]));
  } finally {
    await client.end();
  }
}

// With LOAD_STATEMENTS=1 the cluster loads pg_stat_statements, and each row says which
// statements took the database's time (it costs the database a little itself).
export const STATEMENTS = process.env.LOAD_STATEMENTS === '1';
// LOAD_PG_SETTINGS="name=value name=value" adds server settings of the caller's.
export const statementSettings: Record<string, string> = {
  ...(STATEMENTS
    ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'top' }
    : {}),
  ...Object.fromEntries(
    (process.env.LOAD_PG_SETTINGS ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((pair: string) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  ),
};

export async function resetStatements(databaseUrl: string) {
  if (!STATEMENTS) return;
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    await client.query('SELECT pg_stat_statements_reset()');
  } finally {
    await client.end();
  }
}

export async function topStatements(databaseUrl: string, requests: number): Promise<string[]> {
  if (!STATEMENTS) return [];
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ query: string; calls: string; total: number; mean: number }>(
      `SELECT query, calls, total_exec_time AS total, mean_exec_time AS mean FROM pg_stat_statements
       ORDER BY total_exec_time DESC LIMIT 5`,
    );
    return rows.map(
      (row) =>
        `${((row.total * 1000) / Math.max(1, requests)).toFixed(0).padStart(5)} µs/req ` +
        `${Number(row.calls).toString().padStart(7)} calls ${row.mean.toFixed(3).padStart(7)} ms each: ` +
        row.query.replace(/\s+/g, ' ').slice(0, 90),
    );
  } finally {
    await client.end();
  }
}
