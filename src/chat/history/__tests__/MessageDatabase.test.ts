/*
 * Tests the message database against an SQLite file on disk, from its first opening to files that
 * cannot be read. The class under test writes and reads through its single instance, while a
 * second, raw connection to the same file prepares rows or looks at what was left there. The
 * fixtures give each test a new install, make a chosen opening or commit fail, and restart the app
 * in between, after which the instance is asked for again. Opening is lazy: the first read, insert
 * or request for `database` brings it about.
 */
import Database from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import path from 'node:path';

import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { CREATE_MESSAGES_TABLE } from '@/chat/history/messagesTable';

import { freshInstall, restart, testControls } from '../../../../test/fixtures';

const stamp = (text: string) => Message.fromJson({ from_ai: 0, has_argo: 0, created_at: text }).created_at;
/**
 * Goes past the class under test, and creates the file when there is none, which lets a test lay
 * out a file before the first opening.
 */
const rawDb = () => new Database(path.join(testControls.directory, 'messages.db'));

beforeEach(freshInstall);

describe('MessageDatabase', () => {
  it('creates the table on first use and reads an empty history', async () => {
    expect(await MessageDatabase.instance.readAllMessages()).toEqual([]);
    const sql = rawDb().prepare("SELECT sql FROM sqlite_master WHERE name = 'messages'").get() as {
      sql: string;
    };
    // Pinned word for word: the files on installed phones have exactly this table.
    expect(sql.sql).toBe(
      'CREATE TABLE messages (_id INTEGER PRIMARY KEY AUTOINCREMENT,message TEXT,from_ai BOOLEAN NOT NULL,has_argo BOOLEAN NOT NULL,gift_id INTEGER,created_at TEXT)',
    );
  });

  it.each([
    ['waits for a file the page before still holds, and opens it', 'unable to open database file', true],
    ['fails at once for any other reason', 'disk I/O error', false],
  ])('%s', async (_label, message, opens) => {
    const open = jest.spyOn(SQLite, 'openDatabaseAsync');
    // Two failures are lined up. Waiting uses up both and succeeds on the third call; failing at
    // once stops after the first.
    open.mockRejectedValueOnce(new Error(message)).mockRejectedValueOnce(new Error(message));
    try {
      if (opens) await expect(MessageDatabase.instance.readAllMessages()).resolves.toEqual([]);
      else await expect(MessageDatabase.instance.readAllMessages()).rejects.toThrow(message);
      expect(open).toHaveBeenCalledTimes(opens ? 3 : 1);
    } finally {
      // Restored even when a check throws, so an unused rejection cannot fail the next test's
      // opening.
      open.mockRestore();
    }
  });

  it('opens the file once when two callers ask during the first opening', async () => {
    const before = testControls.openCount;
    // Both ask before the first opening can finish, so they must share it.
    const [a, b] = await Promise.all([MessageDatabase.instance.database, MessageDatabase.instance.database]);
    expect(a).toBe(b);
    expect(testControls.openCount - before).toBe(1);
  });

  it('opens again after a failed opening', async () => {
    testControls.failNextOpen(new Error('disk is gone'));
    await expect(MessageDatabase.instance.readAllMessages()).rejects.toThrow('disk is gone');
    // The failed attempt must not be kept, or each later read would fail with it.
    await expect(MessageDatabase.instance.readAllMessages()).resolves.toEqual([]);
  });

  it('stores records with keys and reads them back after a restart in the order they were stored', async () => {
    const db = MessageDatabase.instance;
    const later = new Message({
      message: 'later',
      from_ai: true,
      has_argo: false,
      created_at: stamp('2024-03-05T14:07:09.250017'),
    });
    const gift = new Message({
      from_ai: false,
      has_argo: false,
      gift_id: 4,
      created_at: stamp('2024-03-05T14:07:09.250'),
    });
    // Stored last with the earliest stamp, so an order by time would put it first. Its quotes and
    // SQL must come back as plain text.
    const earliest = new Message({
      message: "it's 'quoted'; DROP TABLE messages;--",
      from_ai: false,
      has_argo: false,
      created_at: stamp('2024-03-05T14:07:09.249999'),
    });
    const stored = await db.create(later);
    expect(stored._id).toBe(1);
    expect(stored.message).toBe('later');
    await db.create(gift);
    await db.create(earliest);

    restart();
    const read = await MessageDatabase.instance.readAllMessages();
    // Stamps out of order (a clock set back) change nothing: the row key orders.
    expect(read.map((m) => m.message ?? `gift ${m.gift_id}`)).toEqual([
      'later',
      'gift 4',
      "it's 'quoted'; DROP TABLE messages;--",
    ]);
    expect(read[1]).toMatchObject({ _id: 2, message: undefined, from_ai: false, gift_id: 4 });
    expect(read[0]).toMatchObject({ from_ai: true, has_argo: false });
    expect(read.map((m) => m.toJson().created_at)).toEqual([
      '2024-03-05T14:07:09.250017',
      '2024-03-05T14:07:09.250',
      '2024-03-05T14:07:09.249999',
    ]);
  });

  it('skips rows that do not decode, keeps them stored and reads the rest', async () => {
    await MessageDatabase.instance.create(new Message({ message: 'good', from_ai: false, has_argo: false }));
    const raw = rawDb();
    // What makes this row unreadable is its date; a from_ai of 2 would just read as false.
    raw
      .prepare(
        "INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('bad', 2, 0, 'not a date')",
      )
      .run();
    raw
      .prepare(
        "INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('no stamp', 1, 0, NULL)",
      )
      .run();
    raw.close();

    const read = await MessageDatabase.instance.readAllMessages();
    expect(read.map((m) => m.message)).toEqual(['good']);
    expect(MessageDatabase.instance.lastUnreadableRows).toHaveLength(2);
    expect((rawDb().prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(3);
  });
});

describe('the first opening of the file', () => {
  // SQLite keeps this number in the file itself, and it is 0 until something sets it.
  const version = () =>
    (rawDb().prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the filter leaves out.
  const tables = () =>
    (rawDb().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map((t) => t.name)
      .filter((name) => !name.startsWith('sqlite_'));

  it('creates the table and the version together: cut short, it leaves neither', async () => {
    // The table and the version go into one commit, so when it fails the file is as empty as
    // before and the next opening starts over.
    testControls.failNextCommit(new Error('the process died'));
    await expect(MessageDatabase.instance.readAllMessages()).rejects.toThrow('the process died');
    expect(tables()).toEqual([]);
    expect(version()).toBe(0);

    restart();
    await MessageDatabase.instance.create(new Message({ message: 'hi', from_ai: false, has_argo: false }));
    expect(tables()).toEqual(['messages', 'search_words', 'search_backlog']);
    expect(version()).toBe(3);
  });

  it('opens a file that has the table but no version, keeping its rows', async () => {
    const raw = rawDb();
    // Sets no version, so the file still says 0 although its table and a row are there.
    raw.exec(CREATE_MESSAGES_TABLE);
    raw
      .prepare('INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES (?, 0, 0, ?)')
      .run('from before', '2024-03-05T14:07:09.250');
    raw.close();

    expect((await MessageDatabase.instance.readAllMessages()).map((m) => m.message)).toEqual(['from before']);
    expect(version()).toBe(3);
  });
});

describe('stamps', () => {
  it('lines made within one millisecond come back in the order they were stored', async () => {
    const texts = Array.from({ length: 50 }, (_, i) => `line ${i}`);
    // All made before the first is stored, so several can share a millisecond and only the
    // microseconds tell them apart.
    const made = texts.map((message) => new Message({ message, from_ai: true, has_argo: false }));
    for (const m of made) await MessageDatabase.instance.create(m);
    restart();
    const read = await MessageDatabase.instance.readAllMessages();
    expect(read.map((m) => m.message)).toEqual(texts);
    const stamps = read.map((m) => m.toJson().created_at);
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});

describe('a file that opens but cannot be read', () => {
  afterEach(() => jest.restoreAllMocks());

  // The file opens; its first read fails, and SQLite's own check of it says `check`.
  async function openingWith(check: string | Error) {
    const adapter = SQLite.SQLiteDatabase.prototype as unknown as {
      getFirstAsync(source: string): Promise<unknown>;
      getAllAsync(source: string): Promise<unknown[]>;
    };
    // Both originals are taken before the spies go on the prototype, and called with `this`, so
    // other statements still run on the real connection.
    const getFirst = adapter.getFirstAsync;
    const getAll = adapter.getAllAsync;
    jest.spyOn(adapter, 'getFirstAsync').mockImplementation(function (this: unknown, source: string) {
      if (source === 'PRAGMA user_version') return Promise.reject(new Error('disk I/O error'));
      return getFirst.call(this, source);
    });
    jest.spyOn(adapter, 'getAllAsync').mockImplementation(function (this: unknown, source: string) {
      if (!source.startsWith('PRAGMA quick_check')) return getAll.call(this, source);
      return check instanceof Error ? Promise.reject(check) : Promise.resolve([{ quick_check: check }]);
    });
    // Turns the rejection into a plain value, so the test can look at its name. An opening that
    // worked would give the connection, which is not an Error.
    return MessageDatabase.instance.database.catch((error: unknown) => error);
  }

  it.each([
    ['fails SQLite’s check', '*** in database main ***\nPage 4: btreeInitPage() returns error code 11', true],
    ['cannot even be checked', new Error('file is not a database'), true],
    ['passes the check (a locked file, a full disk)', 'ok', false],
  ])('is set aside as damaged only when it %s', async (_, check, damaged) => {
    const error = await openingWith(check);
    expect(error).toBeInstanceOf(Error);
    // A failed read alone does not prove damage: with a check of 'ok' the error stays an ordinary
    // one.
    expect((error as Error).name).toBe(damaged ? 'DamagedDatabaseError' : 'Error');
    // The first failure must be named in each case, also when the check itself throws something
    // else.
    expect((error as Error).message).toContain('disk I/O error');
  });
});
