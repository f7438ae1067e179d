/*
 * Wraps each store in a `Backing` that hands out empty locations, opens stores on them and runs
 * raw SQL beside them. `setUp` must come before `freshLocation`, since it makes the SQLite folder
 * or finds the PostgreSQL server that locations are built on. Closing the opened stores is left to
 * the caller.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { postgresMissing, startPostgres, type Postgres } from './postgres';
import type { Store } from '../backends/store';
import { openPostgresStore } from '../backends/store/postgres';
import { openSqliteStore } from '../backends/store/sqlite';

// The two stores behind one face, so a test body runs unchanged against each.
// A location is a SQLite file or a PostgreSQL database address.

export type Backing = {
  name: 'SQLite' | 'PostgreSQL';
  // Set when this machine cannot run the store; the tests then say so and skip.
  missing?: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  // A new, empty place to keep data.
  freshLocation(): Promise<string>;
  open(location: string): Promise<Store>;
  /**
   * Runs over its own short-lived connection, so a test can prepare or alter data without going
   * through the store.
   */
  exec(location: string, sql: string): Promise<void>;
};

export function sqliteBacking(): Backing {
  let dir = '';
  let count = 0;
  return {
    name: 'SQLite',
    async setUp() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-store-'));
    },
    async tearDown() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async freshLocation() {
      // Only a name, such as `store-1.sqlite`; the file appears when something first opens it.
      return path.join(dir, `store-${++count}.sqlite`);
    },
    async open(location) {
      return openSqliteStore(location);
    },
    async exec(location, sql) {
      const db = new Database(location);
      db.exec(sql);
      db.close();
    },
  };
}

export function postgresBacking(): Backing {
  let server: Postgres | undefined;
  let count = 0;
  // One connection per piece of work, ended even when the work fails.
  const withClient = async (url: string, work: (client: Client) => Promise<unknown>) => {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    missing: postgresMissing(),
    async setUp() {
      const started = await startPostgres();
      // Callers are expected to look at `missing` first, so reaching this is an error rather than
      // a skip.
      if ('skipped' in started) throw new Error(started.skipped);
      server = started.postgres;
    },
    async tearDown() {
      // After a failed `setUp` there is no server, and nothing is stopped.
      await server?.stop();
    },
    async freshLocation() {
      // The process id keeps test processes sharing one server apart: process 4321 makes
      // `corvela_4321_1`, then `corvela_4321_2`.
      const name = `corvela_${process.pid}_${++count}`;
      await withClient(server!.url, (client) => client.query(`CREATE DATABASE ${name}`));
      const url = new URL(server!.url);
      // Only the database name changes; user, host and port stay those of the server.
      url.pathname = `/${name}`;
      return url.toString();
    },
    async open(location) {
      return openPostgresStore(location, { poolSize: 4 });
    },
    async exec(location, sql) {
      await withClient(location, (client) => client.query(sql));
    },
  };
}

export function backings(): Backing[] {
  const all = [sqliteBacking(), postgresBacking()];
  // Written straight to stderr, because the test setup turns console warnings and errors into
  // failures. The backing stays in the list.
  for (const backing of all) if (backing.missing) process.stderr.write(`${backing.missing}\n`);
  return all;
}
