/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMemory } from '../companion/companion';
import { HttpError } from '../infra/http';
import { openSqliteStore } from '../store/sqlite';

// The SQLite store's saves asked in one turn of the event loop share one transaction.

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-batch-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The shape passed to saveTurns is also what recentTurns gives back, so one helper serves as both
 * input and expected value.
 */
const said = (text: string) => [{ speaker: 'user' as const, text }];

it('commits the saves asked just before close(), and answers each of them', async () => {
  const file = path.join(dir, 'store.sqlite');
  const store = openSqliteStore(file);
  const sessions = [await store.createSession('corvela-a'), await store.createSession('corvela-b')];
  // The saves are deliberately not awaited: they are still pending when close() is called, which
  // has to finish them.
  const saves = sessions.map((session) =>
    store.saveTurns(session.id, null, { ...createMemory(session.id), turns: 1 }, said(`to ${session.id}`)),
  );
  await store.close();
  expect(await Promise.all(saves)).toEqual([true, true]);

  // A fresh store reads the file itself, so the turns found were really committed and not just
  // held in memory.
  const reopened = openSqliteStore(file);
  try {
    for (const session of sessions) {
      expect(await reopened.recentTurns(session.id, 10)).toEqual(said(`to ${session.id}`));
    }
  } finally {
    await reopened.close();
  }
});

it('fails every save of a batch that the database as a whole refused, keeping none of them', async () => {
  const file = path.join(dir, 'store.sqlite');
  // A short wait keeps the test quick, since the saves must run out of it.
  const store = openSqliteStore(file, { busyTimeoutMs: 50 });
  const sessions = [
    await store.createSession('corvela-a'),
    await store.createSession('corvela-b'),
    await store.createSession('corvela-c'),
  ];
  // Another connection holds the write lock past the wait.
  const other = new Database(file);
  // IMMEDIATE takes the write lock at once, without waiting for a first write. The sessions are
  // created earlier because that needs the lock as well.
  other.exec('BEGIN IMMEDIATE');
  // allSettled collects each outcome, where Promise.all would report just the first rejection.
  const outcomes = await Promise.allSettled(
    sessions.map((session) => store.saveTurns(session.id, null, createMemory(session.id), said('lost'))),
  );
  other.exec('ROLLBACK');
  other.close();
  for (const outcome of outcomes) {
    expect(outcome).toEqual({ status: 'rejected', reason: expect.any(HttpError) });
    expect(outcome.status === 'rejected' && (outcome.reason as HttpError).status).toBe(503);
  }
  // A rejected save must leave no trace, or a caller who retried would store the turn twice.
  for (const session of sessions) expect(await store.recentTurns(session.id, 10)).toEqual([]);
  // The store goes on once the file is free.
  expect(await store.saveTurns(sessions[0]?.id ?? 0, null, createMemory(1), said('kept'))).toBe(true);
  await store.close();
});
