/** @jest-environment node */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { request, type Answer } from '../../test/testClient';
import { startBackend, type RunningBackend } from '../server';
import { openSqliteStore } from '../store/sqlite';

// Another connection to the file, as an operator's sqlite3 shell or a second instance.
function holdWriteLock(file: string) {
  // Returns the function that lets go. Nothing is written in between, so the rollback leaves the
  // data as it was.
  const other = new Database(file);
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

let dir = '';
let service: RunningBackend | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-lock-'));
});
afterEach(async () => {
  // The service goes before its directory, because it has the file open. Clearing the variable
  // keeps a later test whose start failed from closing this service again.
  await service?.close();
  service = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function serve(busyTimeoutMs: number) {
  const file = path.join(dir, 'companion.sqlite');
  // The wait is set per test: short where it should run out, long where the lock should be
  // released in time.
  service = await startBackend({ port: 0, store: openSqliteStore(file, { busyTimeoutMs }) });
  return { file, url: service.url };
}

/**
 * Fields with a session_id continue that session through talk; without one, atalk opens a new
 * session.
 */
const talk = (url: string, fields: [string, string][]) =>
  request(`${url}/api/dating-chat/${fields.some(([k]) => k === 'session_id') ? 'talk' : 'atalk'}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
    body: new URLSearchParams(fields).toString(),
  });

// Resolves to the order the answers came in.
function inOrderOfArrival(named: Record<string, Promise<Answer>>): Promise<string[]> {
  // Each name is added when its answer arrives, so the list shows the order of finishing and not
  // of asking. If a request rejects, the whole promise rejects.
  const order: string[] = [];
  return Promise.all(Object.entries(named).map(([name, p]) => p.then(() => order.push(name)))).then(
    () => order,
  );
}

describe('a SQLite file whose write lock another connection holds', () => {
  it('answers health at once, readiness 503, and a chat 503 "busy" once its wait is over', async () => {
    // The chat waits up to 600 ms for the lock, which leaves room for the other two answers to
    // come first.
    const { file, url } = await serve(600);
    const release = holdWriteLock(file);
    try {
      // All three are started before any is awaited, so they are in progress together.
      const chat = talk(url, [['input', 'Hello!']]);
      const health = request(`${url}/healthz`);
      const ready = request(`${url}/readyz`);
      // A wait on the service's thread would hold the health check behind the chat, and
      // readiness does not wait behind it either.
      expect((await inOrderOfArrival({ chat, health, ready }))[2]).toBe('chat');
      expect([(await health).status, (await health).json()]).toEqual([200, { status: 'ok' }]);
      expect([(await ready).status, (await ready).json()]).toEqual([503, { status: 'unavailable' }]);
      const refused = await chat;
      expect([refused.status, refused.json()]).toEqual([
        503,
        { status: 'error', message: 'the database is not answering; try again' },
      ]);
    } finally {
      // Releasing in finally means a failed expectation does not leave the file locked during
      // cleanup.
      release();
    }
    // Once the lock is gone the same service recovers without a restart.
    expect((await request(`${url}/readyz`)).status).toBe(200);
    expect((await talk(url, [['input', 'Hello!']])).status).toBe(200);
  });

  it('goes on once the lock is let go within the wait, saving every reply asked meanwhile', async () => {
    const { file, url } = await serve(5000);
    // The session has to exist before the lock is taken, since creating it is itself a write.
    const first = (await talk(url, [['input', 'My name is Ann']])).json();
    const resume = (input: string) =>
      talk(url, [
        ['input', input],
        ['session_id', String(first.sessionid)],
        ['client_name', first.client_name],
      ]);
    const release = holdWriteLock(file);
    // Two replies to one session with a new chat between them: the pair must build on each other,
    // while the new chat must simply succeed.
    const asked = [resume('I like tea'), talk(url, [['input', 'Hello!']]), resume('I like cake')];
    // Gives the requests time to reach the locked file; 200 ms is well inside the 5000 ms wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    const answers = await Promise.all(asked);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Both replies of the session were kept: the later one was made from the earlier one.
    const reopened = openSqliteStore(file);
    try {
      const session = await reopened.findSession(first.sessionid, first.client_name);
      // One turn from the first chat plus the two resumed ones makes 3. If both had started from
      // the same saved memory, one would overwrite the other and leave 2.
      expect(session?.memory?.turns).toBe(3);
    } finally {
      await reopened.close();
    }
  });
});
