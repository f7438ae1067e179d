/*
 * Runs the conversation export against a SQLite file on disk and checks what it hands over. Rows
 * go straight into the messages table through a second connection, and exportConversation or
 * readRowsAfter then reads them back through MessageDatabase. The exported files collect in one
 * global array, emptied before each test. The short fixture covers odd characters and stamps,
 * while the longer history crosses a page boundary.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { MessageDatabase, type RowCursor } from '@/chat/history/MessageDatabase';
import { EXPORT_PAGE_ROWS, exportConversation } from '@/companion/yourData/exportConversation';
import type { ExportFile } from '@/platform/fileExport/types';

import { freshInstall, testControls } from '../../../../test/fixtures';

/**
 * The reference is taken once, when the module loads, so the array has to be emptied in place; a
 * new array in the global would leave this one stale.
 */
const exported = (globalThis as unknown as { __exportedFiles: ExportFile[] }).__exportedFiles;
const rawDb = () => new Database(path.join(testControls.directory, 'messages.db'));

/**
 * The order is that of the columns in the insert below, since each row is spread into its
 * placeholders: created_at, message, from_ai, has_argo, gift_id.
 */
type Row = [string | null, string | null, number, number, number | null];

// Rows go in the order they were added, as the chat shows them, even where the stamps
// disagree (a clock set back); two rows share a stamp.
async function storeRows(rows: Row[]) {
  await MessageDatabase.instance.countRows(); // makes the table
  const db = rawDb();
  const insert = db.prepare(
    'INSERT INTO messages (created_at, message, from_ai, has_argo, gift_id) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction means one commit for the whole set, which matters for the history longer than
  // a page, and a row that fails takes the others back with it.
  db.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  db.close();
}

/**
 * Between them the rows hold a NUL, both kinds of line end, a backslash, a joined emoji beside
 * right-to-left text, a gift without a message and a from_ai that is neither 0 nor 1.
 */
const fixture: Row[] = [
  ['2024-03-05T09:00:01.250017', 'nul\u0000inside', 1, 1, null],
  ['2024-03-05T09:00:00.000', 'line one\nline two\r\nend \\ back', 0, 0, null],
  ['2024-03-05T09:00:00.000', '👩‍👩‍👧 שלום עולם مرحبا', 1, 0, null],
  ['2024-03-05T09:00:02.000', null, 0, 0, 1],
  ['2024-03-05T09:00:03.000', '\u2028after a line separator', 2, 0, null],
];

beforeEach(async () => {
  await freshInstall();
  exported.length = 0;
});

/**
 * The chunks are joined with nothing between them, so each line end must come from the export
 * itself. With no file the result is an empty string, and the assertion fails instead of the
 * access.
 */
const fileText = (file: ExportFile | undefined) => file?.chunks.join('') ?? '';

describe('the conversation export', () => {
  it('writes one line per message, oldest first, with every unusual character escaped', async () => {
    await storeRows(fixture);
    const summary = await exportConversation('text', {
      companionName: 'Mia',
      now: new Date(2026, 11, 20, 13, 7),
    });
    // Date counts months from 0, so month 11 gives the 12 in the name, and 13:07 local time gives
    // 1307.
    expect(summary).toEqual({ lines: 5, fileName: 'corvela-conversation-2026-12-20-1307.txt' });
    expect(exported).toHaveLength(1);
    expect(exported[0]).toMatchObject({ name: summary.fileName, mimeType: 'text/plain' });
    // The doubled backslashes are single ones in the file: a line end inside a message becomes a
    // backslash and a letter, which keeps one message on one line. A backslash of the message's
    // own is doubled, so it cannot be taken for an escape. The empty last item stands for the line
    // end after the final message.
    expect(fileText(exported[0])).toBe(
      [
        '[2024-03-05 09:00:01] Mia: nul\\u{0000}inside',
        '[2024-03-05 09:00:00] You: line one\\nline two\\r\\nend \\\\ back',
        '[2024-03-05 09:00:00] Mia: 👩‍👩‍👧 שלום עולם مرحبا',
        '[2024-03-05 09:00:02] You: [gift: rose]',
        // Only 1 is the companion's, as everywhere else in the app.
        '[2024-03-05 09:00:03] You: \\u{2028}after a line separator',
        '',
      ].join('\n'),
    );
  });

  it('writes the stored rows as they are, in order, as one JSON array', async () => {
    await storeRows(fixture);
    await exportConversation('json', { companionName: 'Mia' });
    const db = rawDb();
    const stored = db.prepare('SELECT * FROM messages ORDER BY _id').all();
    db.close();
    expect(exported[0]?.mimeType).toBe('application/json');
    const rows = JSON.parse(fileText(exported[0])) as Record<string, unknown>[];
    // Every column is compared, _id included, so the JSON must neither drop nor rename one.
    expect(rows).toEqual(stored);
    expect(rows.map((r) => r.message)).toContain('nul\u0000inside');
    // The 2 stays a 2 here, although the text export counts that row as the user's.
    expect(rows.map((r) => r.from_ai)).toEqual([1, 0, 1, 0, 2]);
  });

  it('writes nothing for an empty conversation', async () => {
    for (const format of ['text', 'json'] as const) {
      expect((await exportConversation(format, { companionName: 'Mia' })).lines).toBe(0);
    }
    // No file is handed over at all, not even one with an empty array in it.
    expect(exported).toEqual([]);
  });

  it('reads page by page in the order the rows were added, without losing or repeating one, whatever their stamps', async () => {
    await storeRows([
      ['b', 'b1', 0, 0, null],
      [null, 'n1', 0, 0, null],
      ['a', 'a1', 0, 0, null],
      [null, 'n2', 0, 0, null],
      ['a', 'a2', 0, 0, null],
      [null, 'n3', 0, 0, null],
      ['a', 'a3', 0, 0, null],
    ]);
    const read: unknown[] = [];
    // An undefined cursor asks for the first page, and an undefined next ends the loop.
    let cursor: RowCursor | undefined;
    do {
      const page = await MessageDatabase.instance.readRowsAfter(cursor, 2);
      read.push(...page.rows.map((r) => r.message));
      cursor = page.next;
    } while (cursor);
    // Seven rows in pages of two put the repeated 'a' and the null stamps on both sides of page
    // ends, where a cursor that compared stamps would skip or repeat rows.
    expect(read).toEqual(['b1', 'n1', 'a1', 'n2', 'a2', 'n3', 'a3']);
  });

  it('reports its progress as it goes, ending at the whole history', async () => {
    await storeRows(fixture);
    const progress: number[] = [];
    await exportConversation('text', {
      companionName: '',
      onProgress: ({ done, total }) => progress.push(done / total),
    });
    expect(progress.at(-1)).toBe(1);
    // A companion without a name still has a speaker.
    expect(fileText(exported[0])).toContain('] Companion: 👩‍👩‍👧');
  });

  describe('longer than one page', () => {
    // A full page and a bit: each row says its place, and four gifts of the catalogue show up.
    const ROWS = EXPORT_PAGE_ROWS + 3;
    const gifts = [1, 2, 3, 4];
    // Every tenth row is a gift: i = 9 takes gift 1, 19 takes 2, 29 takes 3, 39 takes 4, and 49
    // starts over at 1. All four therefore need at least 40 rows. The other rows alternate between
    // the speakers by i % 2.
    const longHistory = (): Row[] =>
      Array.from({ length: ROWS }, (_, i) =>
        i % 10 === 9
          ? ['2024-03-05T09:00:00.000', null, 0, 0, gifts[Math.floor(i / 10) % gifts.length] ?? 1]
          : ['2024-03-05T09:00:00.000', `line ${i}`, i % 2, 0, null],
      );

    it('writes every row of every page as text, each gift by its own name', async () => {
      await storeRows(longHistory());
      const progress: [number, number][] = [];
      const summary = await exportConversation('text', {
        companionName: 'Mia',
        onProgress: ({ done, total }) => progress.push([done, total]),
      });
      expect(summary.lines).toBe(ROWS);
      const lines = fileText(exported[0]).split('\n');
      expect(lines).toHaveLength(ROWS + 1);
      expect(lines.at(-1)).toBe('');
      // The speaker is "You" only when ROWS - 1 is even, which holds for an even EXPORT_PAGE_ROWS.
      // An odd page size would make this row the companion's or a gift.
      expect(lines[ROWS - 1]).toBe(`[2024-03-05 09:00:00] You: line ${ROWS - 1}`);
      // Counting from 0, this is the first row of the second page, so finding it exactly once
      // shows that the boundary neither loses nor repeats it.
      expect(lines.filter((l) => l.endsWith(`line ${EXPORT_PAGE_ROWS}`))).toHaveLength(1);
      expect(
        new Set(lines.filter((l) => l.includes('[gift: ')).map((l) => l.replace(/^.*\[gift: /, ''))),
      ).toEqual(new Set(['rose]', 'chocolates]', 'teddy]', 'bouquet]']));
      // Progress comes once per page: the full one, then the three rows left over.
      expect(progress).toEqual([
        [EXPORT_PAGE_ROWS, ROWS],
        [ROWS, ROWS],
      ]);
    });

    it('writes every row of every page as one valid JSON array', async () => {
      await storeRows(longHistory());
      await exportConversation('json', { companionName: 'Mia' });
      const rows = JSON.parse(fileText(exported[0])) as { _id: number }[];
      expect(rows).toHaveLength(ROWS);
      // The table is new in each test, so the ids run from 1 without gaps.
      expect(rows.map((r) => r._id)).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
    });
  });
});
