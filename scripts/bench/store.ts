// The stored history without a device: the messages table in better-sqlite3 (the
// engine the unit tests use), read and decoded the way MessageDatabase does it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Message } from '../../src/chat/Message';
import { RemainingQuickQuestions } from '../../src/chat/quickQuestions';
import { formatLocalDateTime } from '../../src/chat/localDateTime';
import { line, ms, timed } from './stats';

/**
 * created_at is TEXT, so ORDER BY compares the stamps as strings. It has no index, so SQLite sorts
 * the rows on each read and that cost is in the SELECT figure.
 */
const CREATE_TABLE =
  'CREATE TABLE messages (_id INTEGER PRIMARY KEY AUTOINCREMENT,message TEXT,from_ai BOOLEAN NOT NULL,' +
  'has_argo BOOLEAN NOT NULL,gift_id INTEGER,created_at TEXT)';

export function storeBench(count: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-bench-db-'));
  const db = new Database(path.join(dir, 'messages.db'));
  try {
    db.exec(CREATE_TABLE);
    const insert = db.prepare(
      'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Rows are a minute apart and end a minute before now: with count 1000 the first is 1000
    // minutes old and the last (i = 999) one minute.
    const start = Date.now() - count * 60_000;
    // transaction() only returns a function; the trailing () runs it. One commit covers all the
    // rows, where separate inserts would each pay for their own.
    const seed = timed(() =>
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          const gift = i % 50 === 49 ? 1 : null;
          const stamp = formatLocalDateTime({
            date: new Date(start + i * 60_000),
            micros: i % 7 === 0 ? 250 : 0,
          });
          insert.run(gift ? null : `Line ${i + 1}: ${'words '.repeat(1 + (i % 12))}`, i % 2, 0, gift, stamp);
        }
      })(),
    );
    const select = timed(
      () => db.prepare('SELECT * FROM messages ORDER BY created_at ASC').all() as Record<string, unknown>[],
    );
    const decode = timed(() => select.value.map((row) => Message.fromJson(row)));
    const messages = decode.value;

    // reverse() works in place, so it gets a copy: messages must stay oldest first for the steps
    // below.
    const reversed = timed(() => messages.slice().reverse());
    const remainingFirst = timed(() => new RemainingQuickQuestions().of(messages));
    const tracker = new RemainingQuickQuestions();
    // Untimed, so that the call timed after the push measures only a second look, at the same
    // array with one more entry.
    tracker.of(messages);
    messages.push(new Message({ message: 'one more', from_ai: false, has_argo: false }));
    const remainingNext = timed(() => tracker.of(messages));

    console.log(`Stored history, ${count.toLocaleString('en')} rows (better-sqlite3, Node)`);
    line('insert (one transaction)', ms(seed.ms));
    line('readAllMessages: SELECT … ORDER BY created_at', ms(select.ms));
    line('readAllMessages: Message.fromJson for every row', ms(decode.ms));
    // 20 ms over 10,000 rows is 0.002 ms each, shown as 2.00 µs.
    line('  per row', `${((decode.ms / count) * 1000).toFixed(2)} µs`);
    line('newest-first view of the history (per new line)', ms(reversed.ms));
    line('remaining quick questions, first look', ms(remainingFirst.ms));
    line('remaining quick questions, after one new line', ms(remainingNext.ms));
  } finally {
    // Closed before the folder is removed, since Windows won't delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
