/** @jest-environment node */
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { request } from '../../test/testClient';
import { HttpError } from '../infra/http';
import type { Logger } from '../infra/log';
import { startBackend, type RunningBackend } from '../server';
import type { Store } from '../store';
import { openSqliteStore } from '../store/sqlite';

/**
 * Services started by the current test. splice(0) empties the list as it hands them over, so the
 * next cleanup does not close them a second time.
 */
const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function serve(store: Store) {
  const lines: string[] = [];
  // Warnings and errors land in one list and info is dropped, so a test can compare the list with
  // exactly the lines a failure should produce.
  const log: Logger = { info: () => {}, warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  const service = await startBackend({ port: 0, store, log, secrets: devDefaults });
  running.push(service);
  return { service, lines };
}

/**
 * Stands for internal detail, a table name and a file path, that belongs in the log and not in an
 * answer. The test looks for the word "sqlite" from it in the response.
 */
const SECRET = 'the table sessions is on /var/lib/corvela/companion.sqlite';

/**
 * Each call ends in a different store method: a new chat creates a session, an init registers an
 * installation.
 */
const calls = {
  chat: (url: string) =>
    request(`${url}/api/dating-chat/atalk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
      body: new URLSearchParams([['input', 'Hi']]).toString(),
    }),
  events: (url: string) =>
    request(`${url}/api/v1/users/init`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Zenvik-API-Key': devDefaults.eventsApiKey },
      body: JSON.stringify({ user_id: null }),
    }),
};

describe('a request that fails inside the service', () => {
  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s: answers 500 "failed" without the cause, which goes to the log with its stack',
    async (kind) => {
      // The overrides must come after the spread, or the working methods would replace them. Both
      // are broken, so the same store serves either row.
      const broken: Store = {
        ...openSqliteStore(':memory:'),
        createSession: async () => Promise.reject(new Error(SECRET)),
        registerInstallation: async () => Promise.reject(new Error(SECRET)),
      };
      const { service, lines } = await serve(broken);
      const res = await calls[kind](service.url);
      expect([res.status, res.json()]).toEqual([500, { status: 'error', message: 'failed' }]);
      expect(res.text).not.toContain('sqlite');
      // One expected element means one logged line. The pattern wants a line break and "at" after
      // the message, so a log with the message but no stack would fail.
      expect(lines).toEqual([expect.stringMatching(new RegExp(`failed: Error: ${SECRET}\\n\\s+at `))]);
    },
  );
});

describe('a reply whose save failed', () => {
  it('leaves the memory as it was, so the next reply counts one turn, not two', async () => {
    const store = openSqliteStore(':memory:');
    // Makes a single save fail and then clears itself, so the retry reaches the real store.
    let failNext = false;
    const flaky: Store = {
      ...store,
      async saveTurns(...args) {
        if (failNext) {
          failNext = false;
          // An HttpError carries its status to the client, so this shows up as 503, unlike the
          // plain Error above, which becomes 500.
          throw new HttpError(503, 'the database is not answering; try again');
        }
        return store.saveTurns(...args);
      },
    };
    const { service } = await serve(flaky);
    const first = (await calls.chat(service.url)).json();
    // Sends the same message each time, as an app would when it retries.
    const again = () =>
      request(`${service.url}/api/dating-chat/talk`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: devDefaults.chatToken,
        },
        body: new URLSearchParams([
          ['input', 'My name is Ann'],
          ['session_id', String(first.sessionid)],
          ['client_name', first.client_name],
        ]).toString(),
      });
    failNext = true;
    expect((await again()).status).toBe(503);
    expect((await again()).status).toBe(200);
    const session = await store.findSession(first.sessionid, first.client_name);
    // The opening chat counts one turn and the successful retry another, which makes 2. Had the
    // failed attempt changed the remembered state, this would be 3.
    expect(session?.memory).toMatchObject({ turns: 2, userName: 'Ann' });
  });
});
