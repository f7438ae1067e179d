import { expect, type Page } from '@playwright/test';

// A long history in the app's own database, as an earlier build would have left it:
// the rows are written by the page's SQLite worker itself, on the connection the app
// opened, and the file is then marked as one from before the search index, so the
// next start builds the index as after an upgrade. The release build has no seeding
// hook, and typing 50,000 lines would take hours.

// Runs in the worker: hands it an "exec" request as if from the app, with an id the
// app never uses, and takes the answer to that id for itself. The app's connection is
// among the first ones; only it has the messages table. Written as text, so that no
// transpiler helper the worker lacks ends up in it.
const EXEC_IN_WORKER = `async (source) => {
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
  for (let db = 0; db < 4; db++) if (await ask(1000000 + db, db)) return true;
  return false;
}`;

/**
 * Stores `lines` lines, "Line number 1" the oldest, the odd ones the user's, a minute
 * apart, in the chat open on `page`; the page must be reloaded to show them.
 */
export async function seedHistory(page: Page, lines: number): Promise<void> {
  await expect.poll(() => page.workers().length, { timeout: 20_000 }).toBeGreaterThan(0);
  const sql =
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${lines}) ` +
    'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) ' +
    "SELECT 'Line number ' || i, 1 - i % 2, 0, NULL, " +
    "strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01 09:00:00', '+' || i || ' minutes') FROM n;" +
    'DROP TABLE IF EXISTS search_words; DROP TABLE IF EXISTS search_backlog; PRAGMA user_version = 2;';
  let seeded = false;
  for (const worker of page.workers()) {
    seeded = await worker.evaluate(`(${EXEC_IN_WORKER})(${JSON.stringify(sql)})`);
    if (seeded) break;
  }
  expect(seeded).toBe(true);
}
