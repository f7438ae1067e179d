/*
 * Hands out the address of a PostgreSQL server: the one in TEST_DATABASE_URL if set, otherwise a
 * cluster it creates and starts. `startPostgres` repeats the check of `postgresMissing`, so a
 * machine that cannot run the server yields a `skipped` reason, while a start that fails throws.
 * Data, log and socket share one temporary folder, which is deleted by `stop` or after a failed
 * start.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster from Debian's postgresql package, for tests and the
// load script: made in a temporary folder, on a free loopback port, gone after stop().

export type Postgres = { url: string; stop(): Promise<void> };

export type PostgresOrSkip = { postgres: Postgres } | { skipped: string };

const HOW_TO_GET =
  "install Debian's postgresql (apt-get install postgresql), or set PG_BIN to its bin folder, or TEST_DATABASE_URL to a database to use";

/** Why PostgreSQL cannot run here, or undefined when it can. */
export function postgresMissing(): string | undefined {
  // A database given from outside needs no local programs or users, so the checks below do not
  // apply.
  if (process.env.TEST_DATABASE_URL) return undefined;
  if (!findBin()) return `PostgreSQL skipped: no initdb found; ${HOW_TO_GET}`;
  // The server refuses to run as root; Debian's package brings a postgres user for it.
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    return `PostgreSQL skipped: running as root and there is no postgres user; ${HOW_TO_GET}`;
  }
  return undefined;
}

// `port` to listen on (a free one when not given) and server `settings` over the ones below.
export async function startPostgres(
  options: { port?: number; settings?: Record<string, string> } = {},
): Promise<PostgresOrSkip> {
  if (process.env.TEST_DATABASE_URL) {
    // This server was not started here, so `stop` leaves it running, and `port` and `settings`
    // have no effect.
    return { postgres: { url: process.env.TEST_DATABASE_URL, stop: async () => {} } };
  }
  const missing = postgresMissing();
  if (missing) return { skipped: missing };
  const bin = findBin()!;
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-pg-'));
  const data = path.join(dir, 'data');
  const run = (tool: string, args: string[]) => {
    // As root, initdb becomes `runuser -u postgres -- <bin>/initdb ...`; otherwise the tool is run
    // directly.
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: 'pipe' });
  };
  // The new folder belongs to root and is closed to others, so the postgres user needs ownership
  // before initdb can write there.
  if (asRoot) execFileSync('chown', ['postgres:', dir]);
  const port = options.port ?? (await freePort());
  // The caller's settings come last and win: `{ fsync: 'on' }` keeps full_page_writes off but
  // turns fsync back on.
  const settings = { fsync: 'off', full_page_writes: 'off', ...options.settings };
  try {
    run('initdb', ['-D', data, '-U', 'corvela', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const server = [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`]
      .concat(Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`))
      .join(' ');
    // `-w` waits until the server is ready, so the returned address can be used at once.
    run('pg_ctl', ['-D', data, '-o', server, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    // Read before the folder goes; there is no log yet when initdb itself failed.
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start a throwaway PostgreSQL: ${stderrOf(error)}\n${log}`);
  }
  return {
    postgres: {
      url: `postgres://corvela@127.0.0.1:${port}/postgres`,
      stop: async () => {
        try {
          // An immediate stop skips the clean shutdown, which is fine for data deleted next, even
          // if pg_ctl fails.
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    },
  };
}

function findBin(): string | undefined {
  const given = process.env.PG_BIN;
  // A PG_BIN without initdb counts as not found; the search below is not tried.
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  // Sorted as numbers, newest first: 16 comes before 9, which a text sort would reverse.
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb']).stdout?.toString().trim();
  return found ? path.dirname(found) : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 makes the system choose; the number is handed over only after closing, so the port
    // can be bound again.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function stderrOf(error: unknown): string {
  const stderr = (error as { stderr?: Buffer }).stderr;
  // A program that could not be launched leaves no stderr, so the error's own text is used.
  return stderr?.length ? stderr.toString() : String(error);
}
