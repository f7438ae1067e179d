// The search index: for every block of BUCKET_LINES lines and every word said in it,
// the lines of the block that have the word, as a text of two characters per line.
// Kept in the same file as the messages, so deleting the file deletes it too, and
// filled in the same transaction as each line. The export reads the messages only.
import { wordMatches, wordsOf, type SearchTerm } from './searchWords';

/** The part of the database this module uses (expo-sqlite's own, and the tests' adapter). */
export type SearchSql = {
  getAllAsync<T>(source: string, params: (string | number | null)[]): Promise<T[]>;
  runAsync(source: string, params: (string | number | null)[]): Promise<unknown>;
};

const BUCKET_BITS = 10;
/** Lines per block of the index: a search steps through the history a block at a time. */
export const BUCKET_LINES = 1 << BUCKET_BITS;

export const CREATE_SEARCH_TABLES =
  'CREATE TABLE IF NOT EXISTS search_words (' +
  'bucket INTEGER NOT NULL, word TEXT NOT NULL, lines TEXT NOT NULL, PRIMARY KEY (bucket, word)' +
  ') WITHOUT ROWID;' +
  // One row while older lines are still to be indexed: those with a row key below it.
  'CREATE TABLE IF NOT EXISTS search_backlog (below INTEGER NOT NULL);';

/** An existing history's lines all wait for the index; new lines are indexed as they come. */
export const QUEUE_EXISTING_LINES =
  'INSERT INTO search_backlog (below) SELECT max(_id) + 1 FROM messages HAVING count(*) > 0';

// Two characters of 32 values for a line's place in its block: plain ASCII, no quote.
const encode = (offset: number) => String.fromCharCode(48 + (offset >> 5), 48 + (offset & 31));

function decode(bucket: number, lines: string, into: Set<number>) {
  const base = bucket * BUCKET_LINES;
  for (let i = 0; i + 1 < lines.length; i += 2) {
    into.add(base + ((lines.charCodeAt(i) - 48) << 5) + (lines.charCodeAt(i + 1) - 48));
  }
}

/** The words a stored row is found by: its text's, or for a gift line the gift's name. */
export function rowWords(message: string | null, giftName: string | undefined): string[] {
  if (message !== null) return wordsOf(message);
  return giftName === undefined ? [] : wordsOf(giftName);
}

/** Rows to index, each with its row key and its words. */
export type IndexedRow = { readonly id: number; readonly words: readonly string[] };

// Every (block, word) once, with the lines of the block that have it, as JSON for json_each.
function postings(rows: readonly IndexedRow[]): string {
  const byKey = new Map<string, [number, string, string]>();
  for (const { id, words } of rows) {
    const bucket = id >> BUCKET_BITS;
    const place = encode(id & (BUCKET_LINES - 1));
    for (const word of words) {
      const key = `${bucket} ${word}`;
      const entry = byKey.get(key);
      if (entry) entry[2] += place;
      else byKey.set(key, [bucket, word, place]);
    }
  }
  return JSON.stringify([...byKey.values()]);
}

const ADD_POSTINGS =
  'INSERT INTO search_words (bucket, word, lines) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') " +
  'FROM json_each(?) WHERE true ' +
  'ON CONFLICT (bucket, word) DO UPDATE SET lines = lines || excluded.lines';

// A new line and its words go in by one statement, so together or not at all and with
// one trip to the database (on the web, to its worker): a view of this connection only,
// whose insert stores the row and then files each word under the row's key.
const place = (bits: string) => `(last_insert_rowid() ${bits})`;
export const CREATE_LINE_INSERT =
  'CREATE TEMP VIEW IF NOT EXISTS new_lines AS ' +
  'SELECT _id, message, from_ai, has_argo, gift_id, created_at, NULL AS words FROM messages WHERE 0;' +
  'CREATE TEMP TRIGGER IF NOT EXISTS new_lines_insert INSTEAD OF INSERT ON new_lines BEGIN ' +
  'INSERT INTO messages (_id, message, from_ai, has_argo, gift_id, created_at) ' +
  'VALUES (NEW._id, NEW.message, NEW.from_ai, NEW.has_argo, NEW.gift_id, NEW.created_at); ' +
  'INSERT INTO search_words (bucket, word, lines) ' +
  `SELECT ${place(`>> ${BUCKET_BITS}`)}, value, ` +
  `char(48 + (${place(`& ${BUCKET_LINES - 1}`)} >> 5), 48 + ${place('& 31')}) ` +
  'FROM json_each(NEW.words) WHERE true ' +
  'ON CONFLICT (bucket, word) DO UPDATE SET lines = lines || excluded.lines; ' +
  'END;';

/** Stores a row, with the key it is given, and its words (a JSON array). */
export const INSERT_LINE =
  'INSERT INTO new_lines (_id, message, from_ai, has_argo, gift_id, created_at, words) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

/** The key AUTOINCREMENT gives the next row: past every key the table ever gave. */
export const NEXT_ROW_ID =
  "SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'messages'), 0), " +
  'coalesce((SELECT max(_id) FROM messages), 0)) + 1 AS id';

/** Puts rows into the index: one statement, whatever their number. Call inside a transaction. */
export async function indexRows(db: SearchSql, rows: readonly IndexedRow[]): Promise<void> {
  if (rows.every((r) => r.words.length === 0)) return;
  await db.runAsync(ADD_POSTINGS, [postings(rows)]);
}

// The blocks from `high` down to `low`, each probed by its key for the words the term
// begins: one seek per block, so a word that is nowhere costs one probe per block.
const TERM_IN_BLOCKS =
  'SELECT w.bucket AS bucket, w.word AS word, w.lines AS lines FROM blocks ' +
  'JOIN search_words w ON w.bucket = blocks.n AND w.word >= ? AND w.word < ?';

function termQuery(terms: readonly SearchTerm[], high: number, low: number) {
  const sql =
    'WITH RECURSIVE blocks(n) AS (SELECT ? UNION ALL SELECT n - 1 FROM blocks WHERE n > ?) ' +
    terms.map((_, i) => `SELECT ${i} AS term, * FROM (${TERM_IN_BLOCKS})`).join(' UNION ALL ');
  const params: (string | number)[] = [high, low];
  for (const term of terms) {
    params.push(term.text, term.text + (term.whole ? '\u0001' : '\u{10FFFF}'));
  }
  return { sql, params };
}

/** The first block not searched yet, going back: none once the oldest block is done. */
export type BlockCursor = { readonly block: number } | undefined;

/** The row keys of lines in `high`..`low` blocks that match every term, newest first. */
export async function matchingLines(
  db: SearchSql,
  terms: readonly SearchTerm[],
  high: number,
  low: number,
): Promise<number[]> {
  const { sql, params } = termQuery(terms, high, low);
  const rows = await db.getAllAsync<{ term: number; bucket: number; word: string; lines: string }>(
    sql,
    params,
  );
  const found = terms.map(() => new Set<number>());
  for (const row of rows) {
    const term = terms[row.term];
    // The range also holds words that only share the start with an emoji term.
    if (term && wordMatches(row.word, term)) decode(row.bucket, row.lines, found[row.term] as Set<number>);
  }
  const [first, ...rest] = found.sort((a, b) => a.size - b.size);
  if (!first) return [];
  const lines = [...first].filter((id) => rest.every((set) => set.has(id)));
  return lines.sort((a, b) => b - a);
}

export const blockOf = (id: number) => id >> BUCKET_BITS;
