/*
 * Runs the message search end to end on a real SQLite file: lines go in through MessageDatabase,
 * searchQuery turns typed text into terms, and searchLines hands back pages of matches, newest
 * first. Beside the messages table the tests follow search_words, the index, and search_backlog,
 * which tells what older lines still wait for it. Lines stored by create() are indexed at once,
 * those from an upgrade or a restore only when indexOlderLines works the backlog off. Several
 * tests open the same file through better-sqlite3 to write or read the tables directly.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { writeBackup } from '@/chat/history/backup/backupEngine';
import { restoreBackup } from '@/chat/history/backup/restoreEngine';
import { lastExportedText, pickedFile } from '@/chat/history/backup/testing/pickedFile';
import { SearchDropped } from '@/chat/history/historySearch';
import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { BUCKET_LINES } from '@/chat/history/searchIndex';
import { matchPieces, searchQuery, type SearchTerm } from '@/chat/history/searchWords';
import { DataStore } from '@/state/DataStore';

import { freshInstall, restart, testControls } from '../../../../test/fixtures';

/**
 * Looked up on each use, so that the instance in force after a freshInstall or restart is the one
 * asked.
 */
const db = () => MessageDatabase.instance;
const line = (message: string, fromAi = false) => new Message({ message, from_ai: fromAi, has_argo: false });
/**
 * The last argument of searchLines and countMatches, which tells whether the search is still
 * wanted.
 */
const always = () => true;

function termsOf(typed: string): readonly SearchTerm[] {
  const query = searchQuery(typed);
  // A text that is refused has no terms. Throwing here names the kind, where an empty result would
  // look like a search without matches.
  if (query.kind !== 'terms') throw new Error(`not a search: ${query.kind}`);
  return query.terms;
}

/** The texts of every line found for `typed`, newest first, a page of `limit` at a time. */
async function find(typed: string, limit = 20): Promise<string[]> {
  const terms = termsOf(typed);
  const texts: string[] = [];
  let page = await db().searchLines(terms, undefined, limit, always);
  // A gift line has no message, so it appears under its gift id, such as "gift 1".
  texts.push(...page.lines.map((m) => m.message ?? `gift ${m.gift_id}`));
  // next says where the following page begins and is unset after the last one. The limit therefore
  // changes the number of calls, not the texts gathered.
  while (page.next) {
    page = await db().searchLines(terms, page.next, limit, always);
    texts.push(...page.lines.map((m) => m.message ?? `gift ${m.gift_id}`));
  }
  return texts;
}

const LINES = [
  'We had coffee at the Café Flore',
  'CAFE au lait, please',
  'A cafeteria lunch',
  'Decaf only',
  'Naïve question: 50% off?',
  'the under_score and 100%',
  'She said "wedding" with quotes',
  "it's my sister's wedding",
  'a back\\slash and C:\\path',
  'I love you 😊 so much',
  'שלום עולם, מה שלומך',
  'مرحبا بالعالم',
  'Ωραία ΟΔΟΣ',
  'Straße and STRASSE',
];

// Outer hooks run before those inside a describe, so the lines stored below go into an empty
// database.
beforeEach(freshInstall);

describe('search matching over the stored lines', () => {
  beforeEach(async () => {
    for (const text of LINES) await db().create(line(text));
  });

  // The expected texts stand in the reverse order of LINES, since the last one stored is the
  // newest. "Decaf only" must stay out of the first and third case, because a term matches only
  // where a word begins.
  it.each([
    [
      'case and accents fold both ways',
      'cafe',
      ['A cafeteria lunch', 'CAFE au lait, please', 'We had coffee at the Café Flore'],
    ],
    ['an accent typed finds the plain word', 'café au', ['CAFE au lait, please']],
    [
      'only at the beginning of a word',
      'caf',
      ['A cafeteria lunch', 'CAFE au lait, please', 'We had coffee at the Café Flore'],
    ],
    ['not inside a word', 'feteria', []],
    ['every word must match, in any order', 'lait cafe', ['CAFE au lait, please']],
    ['a diaeresis folds', 'naive', ['Naïve question: 50% off?']],
    ['% is text, not a wildcard', '50%', ['Naïve question: 50% off?']],
    ['a lone % finds nothing more than its word', '100%', ['the under_score and 100%']],
    ['_ is text, not a wildcard', 'under_score', ['the under_score and 100%']],
    ['quotes are text', '"wedding"', ["it's my sister's wedding", 'She said "wedding" with quotes']],
    ['an apostrophe is text', "sister's", ["it's my sister's wedding"]],
    ['backslashes are text', 'C:\\path', ['a back\\slash and C:\\path']],
    ['SQL in the field is text', "x' OR 1=1 --", []],
    ['an emoji finds its lines', '😊', ['I love you 😊 so much']],
    ['right-to-left text', 'שלומך', ['שלום עולם, מה שלומך']],
    ['Arabic text', 'مرحبا', ['مرحبا بالعالم']],
    ['a final sigma', 'οδος', ['Ωραία ΟΔΟΣ']],
    ['no match', 'zebra', []],
  ])('%s: "%s"', async (_label, typed, expected) => {
    expect(await find(typed)).toEqual(expected);
  });

  // Marks and blanks do not count towards the least length: ' é! ' holds one letter and is too
  // short. A lone emoji, by contrast, is a valid search in the table above.
  it.each([
    ['one character', 'a', 'tooShort'],
    ['one letter and marks', ' é! ', 'tooShort'],
    ['only wildcards and quotes', '%_"\'\\', 'tooShort'],
    ['a 10,000-character term', 'x'.repeat(10_000), 'tooLong'],
  ])('refuses %s with a reason', (_label, typed, kind) => {
    expect(searchQuery(typed).kind).toBe(kind);
  });

  // Two hundred characters still make a valid search, as termsOf would throw on a refused one.
  it('a long word that begins no word finds nothing, quickly and without error', async () => {
    expect(await find('y'.repeat(200))).toEqual([]);
  });
});

describe('search results', () => {
  it('come newest first, a page at a time, across blocks of the index', async () => {
    const total = BUCKET_LINES * 2 + 10;
    // A second connection puts rows in without create(), which would store their words too. The
    // table must exist before the insert can be prepared, so the app's own opening is awaited
    // first.
    const sql = new Database(path.join(testControls.directory, 'messages.db'));
    await db().database; // made at the newest version
    // Stored as an earlier build would have, then indexed as after an upgrade.
    const insert = sql.prepare(
      'INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES (?, 0, 0, ?)',
    );
    // All rows share one created_at, so newest first can rest only on the row key here. A single
    // transaction spares a commit for each row.
    sql.transaction(() => {
      for (let i = 1; i <= total; i++)
        insert.run(i % 3 === 0 ? `match number ${i}` : `other ${i}`, '2026-01-01T09:00:00.000');
    })();
    // The index knows nothing of these rows, so the backlog is told that the keys below total + 1,
    // which is all of them, still wait.
    sql.prepare('INSERT INTO search_backlog (below) VALUES (?)').run(total + 1);
    sql.close();
    while (await db().indexOlderLines(500));
    const expected = Array.from({ length: total }, (_, i) => total - i)
      .filter((i) => i % 3 === 0)
      .map((i) => `match number ${i}`);
    expect(await find('match', 20)).toEqual(expected);
    // A page of 7 ends at other places within the blocks than one of 20, and must neither lose nor
    // repeat a line there.
    expect(await find('match', 7)).toEqual(expected);
    // The count stops at the limit passed in. This needs at least 201 matching lines, one in three
    // of total, so total must reach 603.
    expect(await db().countMatches(termsOf('match'), 201, always)).toBe(201);
    // The term 3 matches the beginning of a number: 3, 30 and 336 count, 63 does not. The regex
    // says the same with the blank before its 3.
    expect(await db().countMatches(termsOf('match number 3'), 201, always)).toBe(
      expected.filter((t) => / 3/.test(t)).length,
    );
  });

  // The row holds a gift id and no text, so its words have to come from the gift's name.
  it('find a gift line by the gift’s name', async () => {
    await db().create(new Message({ from_ai: false, has_argo: false, gift_id: 1 }));
    await db().create(line('a rose by any other name'));
    expect(await find('rose')).toEqual(['a rose by any other name', 'gift 1']);
  });

  it('a line stored while a search goes on is found by the next search, and the running one stays whole', async () => {
    // Odd numbers say hello. Five lines more than a block make the search cross from one block
    // into the next.
    for (let i = 0; i < BUCKET_LINES + 5; i++) await db().create(line(i % 2 ? `hello ${i}` : `bye ${i}`));
    const terms = termsOf('hello');
    const first = await db().searchLines(terms, undefined, 5, always);
    // Stored between two pages: its key is above everything the running search has still to visit.
    await db().create(line('hello newest'));
    const rest: string[] = [];
    let next = first.next;
    while (next) {
      const page = await db().searchLines(terms, next, 50, always);
      rest.push(...page.lines.map((m) => m.message ?? ''));
      next = page.next;
    }
    const seen = [...first.lines.map((m) => m.message), ...rest];
    // Texts are unique, so a line returned by two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).not.toContain('hello newest');
    expect(seen).toHaveLength(Math.floor((BUCKET_LINES + 5) / 2));
    expect((await find('hello', 1))[0]).toBe('hello newest');
  });

  it('a search that is no longer wanted stops between two steps', async () => {
    for (let i = 0; i < 3; i++) await db().create(line(`word ${i}`));
    // Dropping rejects instead of returning an empty page, which the caller could not tell from a
    // search without matches.
    await expect(db().searchLines(termsOf('word'), undefined, 20, () => false)).rejects.toBeInstanceOf(
      SearchDropped,
    );
  });
});

describe('the search index on an existing history', () => {
  it('is built after the upgrade of a version-2 file, newest lines first, and search says so meanwhile', async () => {
    await db().create(line('before the upgrade: wedding plans'));
    await db().create(line('also old'));
    // Closed first, so that the app's connection is not open on the file while its tables are
    // dropped.
    await db().close();
    // The file as the previous build left it: no search tables, version 2.
    const sql = new Database(path.join(testControls.directory, 'messages.db'));
    sql.exec('DROP TABLE search_words; DROP TABLE search_backlog; PRAGMA user_version = 2;');
    sql.close();
    restart();

    expect(await db().searchPreparing()).toBe(true);
    // The old line is there but has no words yet. An empty result means "nothing found" only once
    // searchPreparing() is false.
    expect(await find('wedding')).toEqual([]);
    // New lines do not queue behind the backlog; their words are stored at once.
    await db().create(line('after the upgrade: wedding day'));
    expect(await find('wedding')).toEqual(['after the upgrade: wedding day']);
    expect(await db().indexOlderLines(1)).toBe(true); // "also old", the newest waiting
    // Unchanged, since "also old" has no such word. Had the oldest line been taken first, the
    // upgrade line would already show here.
    expect(await find('wedding')).toEqual(['after the upgrade: wedding day']);
    expect(await db().indexOlderLines(1)).toBe(true);
    expect(await find('wedding')).toEqual([
      'after the upgrade: wedding day',
      'before the upgrade: wedding plans',
    ]);
    // The two waiting lines are done, yet the call that did the second still answered true. Only a
    // call that finds nothing left answers false, which is why the loops elsewhere run until then.
    expect(await db().indexOlderLines(1)).toBe(false);
    expect(await db().searchPreparing()).toBe(false);
    expect(await db().indexOlderLines(1)).toBe(false);
    // Each line once, however the indexing and the inserts interleaved.
    expect(await find('upgrade')).toHaveLength(2);
    const check = new Database(path.join(testControls.directory, 'messages.db'));
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    check.close();
  });

  it('is made afresh for the lines a restore brings, and a line stored after it is found at once', async () => {
    const other = new DataStore();
    await other.loadValues();
    await other.set('avatarName', 'Kai');
    await other.finishOnboarding();
    for (const text of ['coffee with Kai', 'more coffee', 'no wedding talk here'])
      await db().create(line(text));
    await writeBackup(other);
    const backup = lastExportedText();
    // From here on the history with Kai exists only as the text in backup.
    await freshInstall();
    const live = new DataStore();
    await live.loadValues();
    await live.set('avatarName', 'Mia');
    await live.finishOnboarding();
    // The same row keys as the backup's, with other words.
    for (const text of ['a wedding with Mia', 'the wedding cake', 'wedding bells'])
      await db().create(line(text));

    await restoreBackup(pickedFile(backup));

    // The live lines' words went with them: nothing found points at a restored row by mistake.
    expect(await find('bells')).toEqual([]);
    expect(await db().searchPreparing()).toBe(true);
    // The restored lines wait in the backlog just as after an upgrade.
    while (await db().indexOlderLines()) {}
    expect(await find('coffee')).toEqual(['more coffee', 'coffee with Kai']);
    expect(await find('wedding')).toEqual(['no wedding talk here']);
    await db().create(line('coffee after the restore'));
    expect(await find('coffee')).toEqual(['coffee after the restore', 'more coffee', 'coffee with Kai']);
  });

  it('is left out of the export’s read, and goes with the file when the conversation is deleted', async () => {
    await db().create(line('a secret wedding'));
    const page = await db().readRowsAfter(undefined, 10);
    // Both lists are sorted, so the order of the columns is free. An empty page gives no keys and
    // fails the comparison.
    expect(Object.keys(page.rows[0] ?? {}).sort()).toEqual(
      ['_id', 'created_at', 'from_ai', 'gift_id', 'has_argo', 'message'].sort(),
    );
    await db().deleteFile();
    restart();
    expect(await find('wedding')).toEqual([]);
    expect(await db().searchPreparing()).toBe(false);
    const sql = new Database(path.join(testControls.directory, 'messages.db'));
    // find() could come back empty with orphaned words still stored, so the table itself is
    // counted.
    expect(sql.prepare('SELECT count(*) AS n FROM search_words').get()).toEqual({ n: 0 });
    sql.close();
  });

  it('gives each line the key the table gives it, after a row stored another way too', async () => {
    expect((await db().create(line('first words')))._id).toBe(1);
    const sql = new Database(path.join(testControls.directory, 'messages.db'));
    sql
      .prepare(
        "INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('raw', 0, 0, '2026-01-01T09:00:00.000')",
      )
      .run();
    sql.close();
    // A key counted on from the last create() would be 2, which the raw row already has.
    expect((await db().create(line('second words')))._id).toBe(3);
    expect((await db().create(line('third words')))._id).toBe(4);
    expect((await db().readAllMessages()).map((m) => [m._id, m.message])).toEqual([
      [1, 'first words'],
      [2, 'raw'],
      [3, 'second words'],
      [4, 'third words'],
    ]);
    expect(await find('words')).toEqual(['third words', 'second words', 'first words']);
  });

  it('keeps a line and its words together: where the words cannot be stored, neither is the line', async () => {
    await db().create(line('kept line'));
    // The words' insert fails, as on a full disk, on the app's own connection.
    const connection = await db().database;
    // ABORT undoes only the failing statement and leaves an open transaction open. The message row
    // written before it disappears only if create() rolls back.
    await connection.execAsync(
      "CREATE TRIGGER words_fail BEFORE INSERT ON search_words BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // SQLite's error comes from outside the test's realm: compared by its text.
    const failure = await db()
      .create(line('lost line'))
      .then(
        () => 'stored',
        (error: unknown) => String(error),
      );
    expect(failure).toMatch(/disk full/);
    expect(await db().countRows()).toBe(1);
    expect((await db().readAllMessages()).map((m) => m.message)).toEqual(['kept line']);
  });
});

describe('a found line as shown', () => {
  // Puts each matching piece in brackets. Joined, the pieces give back the text as written, unless
  // it was shortened.
  const shown = (text: string, typed: string) =>
    matchPieces(text, termsOf(typed))
      .map((p) => (p.match ? `[${p.text}]` : p.text))
      .join('');

  // Only the typed beginning is marked, so "caf" gives [caf]e. Matching ignores case and accents,
  // but the piece shown keeps them.
  it.each([
    ['the word beginning in the case and accents written', 'Un Café, please', 'cafe', 'Un [Café], please'],
    ['every word typed', 'Coffee or cafe au lait', 'lait caf', 'Coffee or [caf]e au [lait]'],
    ['an emoji', 'so 😊 happy', '😊', 'so [😊] happy'],
    ['right-to-left text', 'שלום עולם', 'עול', 'שלום [עול]ם'],
  ])('marks %s', (_label, text, typed, expected) => {
    expect(shown(text, typed)).toBe(expected);
  });

  // The text has 613 characters with the match in the middle, so both ends are cut and each gets
  // an ellipsis.
  it('shortens a long line around its first match', () => {
    const text = `${'a'.repeat(300)} the wedding ${'b'.repeat(300)}`;
    const out = shown(text, 'wedding');
    expect(out).toMatch(/^…a+ the \[wedding\] b+…$/);
    expect(out.length).toBeLessThan(160);
  });
});
