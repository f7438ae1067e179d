import { Message } from './Message';
import { blockOf, matchingLines, type SearchSql } from './searchIndex';
import type { SearchTerm } from './searchWords';

/** Where a search goes on: the next block to look in, and lines found but not yet given. */
export type SearchFrom = {
  readonly block: number;
  readonly span: number;
  readonly found: readonly number[];
};

/** Found lines, newest first, and where the search goes on (none once it reached the oldest). */
export type SearchPage = {
  readonly lines: readonly Message[];
  readonly next: SearchFrom | undefined;
};

/** A newer search took over: this one stopped between two steps. */
export class SearchDropped extends Error {
  override name = 'SearchDropped';
}

// A search looks at one block first, then eight times as many each step, up to this:
// a common word fills the first page from the newest block, a rare one reaches the
// oldest in a few steps.
const MAX_SPAN = 512;

async function newestBlock(db: SearchSql): Promise<number | undefined> {
  const rows = await db.getAllAsync<{ newest: number | null }>('SELECT max(_id) AS newest FROM messages', []);
  const newest = rows[0]?.newest;
  return typeof newest === 'number' ? blockOf(newest) : undefined;
}

async function start(db: SearchSql, from: SearchFrom | undefined): Promise<SearchFrom | undefined> {
  if (from) return from;
  const block = await newestBlock(db);
  return block === undefined ? undefined : { block, span: 1, found: [] };
}

// Steps back through the blocks until `enough` lines are found or the oldest is done.
async function gather(
  db: SearchSql,
  terms: readonly SearchTerm[],
  from: SearchFrom,
  enough: number,
  stillWanted: () => boolean,
): Promise<{ found: number[]; block: number; span: number }> {
  const found = [...from.found];
  let { block, span } = from;
  while (found.length < enough && block >= 0) {
    if (!stillWanted()) throw new SearchDropped();
    const low = Math.max(0, block - span + 1);
    found.push(...(await matchingLines(db, terms, block, low)));
    block = low - 1;
    span = Math.min(span * 8, MAX_SPAN);
  }
  return { found, block, span };
}

/**
 * The next `limit` lines, newest first, that have every term; the index answers in
 * the database (on the web, its worker), and only the rows shown are read.
 */
export async function searchLines(
  db: SearchSql,
  terms: readonly SearchTerm[],
  from: SearchFrom | undefined,
  limit: number,
  stillWanted: () => boolean = () => true,
): Promise<SearchPage> {
  const begun = await start(db, from);
  if (!begun) return { lines: [], next: undefined };
  const { found, block, span } = await gather(db, terms, begun, limit, stillWanted);
  const ids = found.slice(0, limit);
  const rest = found.slice(limit);
  if (!stillWanted()) throw new SearchDropped();
  const rows =
    ids.length === 0
      ? []
      : await db.getAllAsync<Record<string, unknown>>(
          `SELECT * FROM messages WHERE _id IN (${ids.map(() => '?').join(', ')}) ORDER BY _id DESC`,
          ids,
        );
  const lines: Message[] = [];
  for (const row of rows) {
    try {
      lines.push(Message.fromJson(row));
    } catch {
      // A row that does not read is left out here as in the chat.
    }
  }
  const next = rest.length > 0 || block >= 0 ? { block, span, found: rest } : undefined;
  return { lines, next };
}

/** How many lines have every term, counted up to `cap` (the count stops there). */
export async function countMatches(
  db: SearchSql,
  terms: readonly SearchTerm[],
  cap: number,
  stillWanted: () => boolean = () => true,
): Promise<number> {
  const begun = await start(db, undefined);
  if (!begun) return 0;
  const { found } = await gather(db, terms, begun, cap, stillWanted);
  return Math.min(found.length, cap);
}
