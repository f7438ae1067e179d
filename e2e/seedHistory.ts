import { expect, type Page, type Worker } from '@playwright/test';

// A long history in the app's own database, as an earlier build would have left it:
// the rows are written by the page's SQLite worker itself, on the connection the app
// opened, and the file is then marked as one from before the search index, so the
// next start builds the index as after an upgrade. The release build has no seeding
// hook, and typing 50,000 lines would take hours.

// Runs in the worker: hands it an "exec" request as if from the app, with an id the
// app never uses, and takes the answer to that id for itself. The app's connection is
// among the first ones; only it has the messages table. Gives the connection that ran
// it (-1 if none did); `only` names the one to use. Written as text, so that no
// transpiler helper the worker lacks ends up in it.
const EXEC_IN_WORKER = `async (source, only) => {
  function ask(id, nativeDatabaseId) {
    return new Promise(function (resolve) {
      const answer = self.postMessage.bind(self);
      self.postMessage = function (message) {
        if (!message || message.id !== id) return answer(message);
        self.postMessage = answer;
        resolve(message.error === undefined || message.error === null);
      };
      const data = { type: 'exec', id: id, isSync: false, data: { nativeDatabaseId: nativeDatabaseId, source: source } };
      self.dispatchEvent(new MessageEvent('message', { data: data }));
    });
  }
  for (let db = 0; db < 4; db++) if ((only < 0 || db === only) && (await ask(1000000 + db, db))) return db;
  return -1;
}`;

const exec = (worker: Worker, source: string, only = -1) =>
  worker.evaluate<number>(`(${EXEC_IN_WORKER})(${JSON.stringify(source)}, ${only})`);

/**
 * Stores `lines` lines, "Line number 1" the oldest, the odd ones the user's, a minute
 * apart, in the chat open on `page`; the page must be reloaded to show them.
 */
export async function seedHistory(page: Page, lines: number): Promise<void> {
  await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  const insert =
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${lines}) ` +
    'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) ' +
    "SELECT 'Line number ' || i, 1 - i % 2, 0, NULL, " +
    "strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01 09:00:00', '+' || i || ' minutes') FROM n";
  const beforeIndex =
    'DROP TABLE IF EXISTS search_words; DROP TABLE IF EXISTS search_backlog; PRAGMA user_version = 2;';
  // The chat may be drawn before its database is open (under load, well before): until
  // then no connection has the table. The insert is one statement, whole or not at all,
  // so it is tried again until it lands; then the mark, on that same connection, until
  // the app leaves the tables free.
  let into: { worker: Worker; db: number } | undefined;
  await expect
    .poll(
      async () => {
        for (const worker of page.workers()) {
          const db = await exec(worker, insert);
          if (db >= 0) into = { worker, db };
          if (into) return true;
        }
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect
    .poll(async () => (into ? await exec(into.worker, beforeIndex, into.db) : -1), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(0);
}
