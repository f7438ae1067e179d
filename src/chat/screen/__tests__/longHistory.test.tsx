/*
 * Writes a database file of about 1,500 rows by hand, in the form an earlier version of the app
 * left, and checks how it is opened, paged and shown. The first group drives MessageDatabase
 * alone: indexes, query plans, page order and the search for quick questions. The second renders
 * the chat on the same rows and moves through them with list events, comparing what passes through
 * memory with one whole read. The file must be written before the database is first used in a
 * test, and restart stands between a whole read and the part under test, so that the latter opens
 * the file anew.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import path from 'node:path';
import { AccessibilityInfo, FlatList } from 'react-native';

import { MEMORY_LINES } from '@/chat/history/Conversation';
import type { Message } from '@/chat/history/Message';
import {
  MessageDatabase,
  NEWEST_PAGE_SQL,
  PAGE_SIZE,
  type MessagePage,
} from '@/chat/history/MessageDatabase';
import { CREATE_MESSAGES_TABLE } from '@/chat/history/messagesTable';
import { quickQuestions, remainingQuickQuestions } from '@/chat/history/quickQuestions';
import { renderChat } from '@/chat/screen/testing/renderChat';

import { fakeBackend, reply } from '../../../../test/fakeBackend';
import { freshInstall, restart, testControls } from '../../../../test/fixtures';
import { typeMessage } from '../../../../test/render';
import { SQLiteDatabase } from '../../../../test/sqliteAdapter';

/**
 * A row as it goes into the table, not as the app reads it: flags are numbers, a gift has no
 * message, and the stamp may be null or nonsense so that unreadable rows can be written.
 */
type Row = { message: string | null; from_ai: number; gift_id?: number | null; created_at: string | null };

/**
 * Opens the same file directly, past the app's own database class, so a test can write or inspect
 * rows the class would not produce or would skip. Each caller closes its handle.
 */
const rawDb = () => new Database(path.join(testControls.directory, 'messages.db'));

/** "messages.db" as a build without the indexes left it: the table, version 1, the rows. */
function writeOldDatabase(rows: Row[]) {
  const db = rawDb();
  db.exec(CREATE_MESSAGES_TABLE);
  // Version 1 is what makes the app treat the file as an earlier one; a later test expects 3 once
  // it has been opened.
  db.pragma('user_version = 1');
  const insert = db.prepare(
    'INSERT INTO messages (message, from_ai, has_argo, gift_id, created_at) VALUES (?, ?, 0, ?, ?)',
  );
  // One transaction around all inserts means one commit for some 1,500 rows instead of one per
  // row. The function it returns is called at once.
  db.transaction(() => {
    for (const r of rows) insert.run(r.message, r.from_ai, r.gift_id ?? null, r.created_at);
  })();
  db.close();
}

/**
 * Turns a count of minutes into a stamp in March 2024. Minute 1,499 is 24 hours and 59 minutes, so
 * the hour wraps to 00 and the day moves on: 2024-03-02T00:59:00.000. The padding keeps text order
 * equal to time order among stamps with the same form of fraction. Minutes must stay within the 31
 * days of the month.
 */
const stamp = (minute: number, fraction = '.000') => {
  const h = String(Math.floor(minute / 60) % 24).padStart(2, '0');
  const m = String(minute % 60).padStart(2, '0');
  const day = String(1 + Math.floor(minute / 1440)).padStart(2, '0');
  return `2024-03-${day}T${h}:${m}:00${fraction}`;
};

// About 1,500 lines that exercise the order: rows stored out of stamp order (the
// clock went back), runs of equal stamps, three- and six-digit fractions in the same
// second, gifts, and rows that do not read. Quick questions stand only far from the
// newest page, and texts that merely look like them stand nearby.
function longHistory(): Row[] {
  const rows: Row[] = [];
  rows.push({ message: 'Hello!', from_ai: 1, created_at: stamp(1) }); // the companion said it
  rows.push({ message: 'Where are you?', from_ai: 0, created_at: stamp(700) });
  for (let i = 0; i < 1_500; i++) {
    // Every third row counts down while the others count up: row 3 gets minute 1,497 and row 4
    // minute 4. Sorting by stamp would thus give a very different order from the one stored.
    const minute = i % 3 === 0 ? 1_500 - i : i; // not the insert order
    const fraction = i % 7 === 0 ? '.250017' : i % 7 === 1 ? '.250' : '.000';
    // Rows 0, 11, 22 and so on all get 10:00 on the first day, which makes 137 rows that a stamp
    // alone cannot put in order.
    const created_at = i % 11 === 0 ? stamp(600) : stamp(minute, fraction); // many share one stamp
    // Rows 0, 25, 50 and so on are gifts, 60 in all, with gift ids from 1 to 8.
    if (i % 25 === 0) rows.push({ message: null, from_ai: 0, gift_id: 1 + (i % 8), created_at });
    else rows.push({ message: `line ${i}`, from_ai: i % 2, created_at });
  }
  // A lower-case first letter here and a trailing space in the next row: neither is a quick
  // question, so a loose comparison would wrongly take one off the offer.
  rows.push({ message: 'hello!', from_ai: 0, created_at: stamp(1_499) });
  rows.push({ message: 'How are you? ', from_ai: 0, created_at: stamp(1_499) });
  // The last two rows have stamps that cannot be read. Of 2 + 1,500 + 4 = 1,506 rows, 1,504
  // therefore come back as messages, and the newest page is two lines short.
  rows.push({ message: 'bad stamp', from_ai: 0, created_at: 'yesterday' });
  rows.push({ message: 'no stamp', from_ai: 0, created_at: null });
  return rows;
}

/**
 * Two readings give different objects for the same line, so lines are compared by their stored
 * values.
 */
const rowOf = (m: Message) => m.toJson();

/**
 * Walks from the newest page to the oldest, putting each page in front of those read before, which
 * leaves the result oldest first. It goes by page.older and not by the number of messages, since a
 * page can hold fewer lines than rows when some do not read.
 */
async function readByPages(db: MessageDatabase): Promise<Message[]> {
  let page: MessagePage = await db.readNewestMessages();
  const lines = [...page.messages];
  while (page.older) {
    page = await db.readMessagesBefore(page.older);
    lines.unshift(...page.messages);
  }
  return lines;
}

beforeEach(async () => {
  await freshInstall();
});
afterEach(() => jest.restoreAllMocks());

describe('a long stored history', () => {
  it('opens a file written without the indexes unchanged but for them, and every read is served by one', async () => {
    writeOldDatabase(longHistory());
    const asked: string[] = [];
    const getAll = SQLiteDatabase.prototype.getAllAsync;
    jest.spyOn(SQLiteDatabase.prototype, 'getAllAsync').mockImplementation(function (
      this: SQLiteDatabase,
      source,
      params,
    ) {
      asked.push(source);
      return getAll.call(this, source, params) as never;
    });

    const db = MessageDatabase.instance;
    await readByPages(db);
    await db.readQuickQuestionsSaid();

    const raw = rawDb();
    const schema = raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'messages%'").all();
    // SQLite keeps the text of the CREATE statement, so an equal text shows that the table was not
    // altered or rebuilt. Only the two indexes may be added.
    expect(schema).toEqual([
      { type: 'table', name: 'messages', sql: CREATE_MESSAGES_TABLE },
      { type: 'index', name: 'messages_created_at', sql: expect.any(String) },
      { type: 'index', name: 'messages_quick_questions', sql: expect.any(String) },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    // All 1,506 rows are still there: the two that do not read are skipped when reading, not
    // deleted.
    expect(raw.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 1_506 });
    // No read walks the whole table or sorts it in memory.
    for (const source of new Set(asked.filter((s) => !s.startsWith('PRAGMA')))) {
      // Explaining a query still takes a value for each placeholder. Quoted text is removed before
      // the question marks are counted, because a quick question written into the SQL, such as
      // 'How are you?', carries a mark that is no placeholder.
      const params = Array.from(source.replace(/'[^']*'/g, '').matchAll(/\?/g), () => '');
      const plan = raw
        .prepare(`EXPLAIN QUERY PLAN ${source}`)
        .all(...params)
        .map((r) => (r as { detail: string }).detail);
      // The newest page walks the table back from its last row and stops at the limit.
      const served =
        source === NEWEST_PAGE_SQL
          ? /^SCAN messages$/
          : /USING (COVERING )?INDEX messages_|USING INTEGER PRIMARY KEY/;
      // This passes if any one step of the plan uses an index or the row key. The check after it
      // covers the remaining steps: none may sort in a temporary B-tree, and only the newest page
      // may scan the bare table.
      expect(plan.join(' | ')).toMatch(served);
      expect(
        plan.filter(
          (d) => /TEMP B-TREE/.test(d) || (source !== NEWEST_PAGE_SQL && /^SCAN messages$/.test(d)),
        ),
      ).toEqual([]);
    }
    raw.close();
  });

  it('builds the indexes on the first opening of an earlier file only, as its version says', async () => {
    writeOldDatabase(longHistory());
    const ran: string[] = [];
    const exec = SQLiteDatabase.prototype.execAsync;
    jest.spyOn(SQLiteDatabase.prototype, 'execAsync').mockImplementation(function (
      this: SQLiteDatabase,
      source,
    ) {
      ran.push(source);
      return exec.call(this, source);
    });
    const first = await readByPages(MessageDatabase.instance);
    // Shows that the first opening did build the indexes, without which the empty result after the
    // restart would prove nothing.
    expect(ran.filter((s) => s.includes('CREATE INDEX'))).toHaveLength(1);

    // Emptied in place, because the spy goes on pushing to this same array.
    ran.length = 0;
    restart();
    const again = await readByPages(MessageDatabase.instance);
    expect(ran.filter((s) => /CREATE|user_version =/.test(s))).toEqual([]);
    expect(again.map(rowOf)).toEqual(first.map(rowOf));
  });

  it('reads back page by page the same lines in the same order as reading it whole', async () => {
    writeOldDatabase(longHistory());
    const db = MessageDatabase.instance;
    const whole = await db.readAllMessages();
    // 1,506 rows less the two with unreadable stamps.
    expect(whole.length).toBe(1_504);

    restart();
    const paged = await readByPages(MessageDatabase.instance);
    expect(paged.map(rowOf)).toEqual(whole.map(rowOf));
  });

  it('does not read again a line stored after the first page, whatever its stamp', async () => {
    writeOldDatabase(longHistory());
    const db = MessageDatabase.instance;
    // The first page and its cursor are taken before the row is inserted, so the row is new to a
    // reader already on the way back.
    let page = await db.readNewestMessages();
    const raw = rawDb();
    // The clock was set back: the new line sorts among the oldest.
    raw
      .prepare("INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES ('late', 0, 0, ?)")
      .run(stamp(0));
    raw.close();
    const seen = [...page.messages];
    while (page.older) {
      page = await db.readMessagesBefore(page.older);
      seen.push(...page.messages);
    }
    expect(seen.filter((m) => m.message === 'late')).toEqual([]);
    // The line is in the file all the same: only the reading already under way passes it by.
    expect((await db.readAllMessages()).filter((m) => m.message === 'late')).toHaveLength(1);
  });

  it.each<[string, Row[], string[]]>([
    ['nothing stored', [], []],
    [
      'look-alikes only',
      ['hello!', 'Hello! ', 'How are you', 'Hello!!', ' Where are you?'].map((message) => ({
        message,
        from_ai: 0,
        created_at: stamp(5),
      })),
      [],
    ],
    [
      'all of them, said by the companion',
      quickQuestions.map((q) => ({ message: q, from_ai: 1, created_at: stamp(9) })),
      [...quickQuestions],
    ],
    ['some, far from the newest lines', longHistory(), ['Hello!', 'Where are you?']],
  ])('finds the quick questions said anywhere in the history: %s', async (_, rows, said) => {
    writeOldDatabase(rows);
    const found = await MessageDatabase.instance.readQuickQuestionsSaid();
    // Sorted on both sides, as the order in which the questions are found is not part of what is
    // promised.
    expect([...found].sort()).toEqual([...said].sort());
    const remaining = remainingQuickQuestions(await MessageDatabase.instance.readAllMessages());
    // The search in SQL and the filter over messages in memory are two ways to the same answer,
    // and they must agree in every case of the table.
    expect(quickQuestions.filter((q) => !found.has(q))).toEqual(remaining);
  });

  it('gives the newest line that reads without reading the rest', async () => {
    writeOldDatabase([
      { message: 'older', from_ai: 0, created_at: stamp(1) },
      { message: 'newest', from_ai: 1, created_at: stamp(2) },
      { message: 'unreadable', from_ai: 0, created_at: '9999-99-99T99' },
    ]);
    // The row stored last has an impossible stamp that would also sort highest as text. It must be
    // passed over, and the line before it given.
    expect((await MessageDatabase.instance.readNewestMessage())?.message).toBe('newest');
    await freshInstall();
    expect(await MessageDatabase.instance.readNewestMessage()).toBeUndefined();
  });
});

describe('the chat with a long history', () => {
  // Runs after the outer set-up, so the name is written into the storage of the fresh install.
  beforeEach(() => AsyncStorage.setItem('avatar_name', JSON.stringify('Mia')));
  // The list draws further rows in timed batches; let the last of them land.
  afterEach(() => act(async () => new Promise((r) => setTimeout(r, 100))));

  const list = () => screen.UNSAFE_getByType(FlatList);
  // The list has come near the oldest line it holds, as when the user scrolls up.
  const reachTop = () =>
    act(async () => {
      // Calls the list's own handler, since nothing scrolls under test, then gives the page read
      // that it starts a turn to land.
      list().props.onStartReached({ distanceFromStart: 0 });
      await new Promise((r) => setTimeout(r, 0));
    });

  const reachEnd = () =>
    act(async () => {
      list().props.onEndReached?.({ distanceFromEnd: 0 });
      await new Promise((r) => setTimeout(r, 0));
    });

  it('reads older pages as the list reaches its top, keeping a few in memory, and reads them again on the way back', async () => {
    writeOldDatabase(longHistory());
    const whole = await MessageDatabase.instance.readAllMessages();
    // The whole read above is only for comparison. The chat then starts anew and has to find its
    // lines by itself.
    restart();
    const backend = fakeBackend();
    const { conversation } = await renderChat();

    // One page of rows, less the two unreadable ones stored last.
    expect(conversation.messages.map(rowOf)).toEqual(whole.slice(-(PAGE_SIZE - 2)).map(rowOf));
    expect(screen.getByText(whole.at(-1)!.message!)).toBeTruthy();

    // A conversation goes on while older pages come in.
    await reachTop();
    // Queued before the line is sent, so the exchange ends within the short wait below, after an
    // older page has already come in.
    backend.answer(reply(['Fine, thanks']));
    await typeMessage('How is it going?');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Send'));
      await new Promise((r) => setTimeout(r, 20));
    });
    const texts = (lines: readonly Message[]) => lines.map((m) => m.message);
    const everything = [...texts(whole), 'How is it going?', 'Fine, thanks'];

    // Up to the oldest line: each line passes through memory once, in order.
    const up = [...conversation.messages];
    // The largest number of lines held at any moment of both walks, taken from the conversation
    // and, on the way up, from the list's data too. It must stay within MEMORY_LINES although over
    // 1,500 lines pass through.
    let most = 0;
    // Shared by both loops as a guard against paging that never ends: the way up stops at 100
    // reads, and the way down goes on from that count to at most 200.
    let reads = 0;
    while (conversation.storedHistory.older && reads++ < 100) {
      const front = conversation.messages[0]!;
      await reachTop();
      up.unshift(...conversation.messages.slice(0, conversation.messages.indexOf(front)));
      most = Math.max(most, conversation.messages.length, list().props.data!.length);
    }
    expect(texts(up)).toEqual(everything);
    expect(up.slice(0, whole.length).map(rowOf)).toEqual(whole.map(rowOf));
    expect(most).toBeLessThanOrEqual(MEMORY_LINES);
    expect(conversation.atNewest).toBe(false);

    // And back down to the newest line, which the conversation kept.
    const down = [...conversation.messages];
    while (!conversation.atNewest && reads++ < 200) {
      const back = conversation.messages.at(-1)!;
      await reachEnd();
      // What follows the line that was last before the read is what came in. Were that line itself
      // dropped from memory, the collected texts would no longer match.
      down.push(...conversation.messages.slice(conversation.messages.lastIndexOf(back) + 1));
      most = Math.max(most, conversation.messages.length);
    }
    expect(texts(down)).toEqual(everything);
    expect(most).toBeLessThanOrEqual(MEMORY_LINES);
    expect(texts(list().props.data!.slice(-2))).toEqual(['How is it going?', 'Fine, thanks']);
  });

  it("goes to the first line and back to the newest by the list's actions, reading the first page by row key", async () => {
    writeOldDatabase(longHistory());
    const whole = await MessageDatabase.instance.readAllMessages();
    restart();
    const asked: string[] = [];
    const getAll = SQLiteDatabase.prototype.getAllAsync;
    jest.spyOn(SQLiteDatabase.prototype, 'getAllAsync').mockImplementation(function (
      this: SQLiteDatabase,
      source,
      params,
    ) {
      asked.push(source);
      return getAll.call(this, source, params) as never;
    });
    const said = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => {});
    const { conversation } = await renderChat();
    const act11y = (actionName: string) =>
      act(async () => {
        list().props.onAccessibilityAction({ nativeEvent: { actionName } });
        await new Promise((r) => setTimeout(r, 20));
      });
    expect(list().props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      'Earlier lines',
      'First line',
      'Newest line',
    ]);
    // Every stored row counts, the two that do not read as well.
    expect(conversation.total).toBe(1_506);
    // Counted from 0 over all stored rows, so that the lines in memory end exactly at the total.
    // The first line has position 0 here and is announced as 1 below.
    expect(conversation.firstPosition).toBe(1_506 - conversation.messages.length);

    // A screen up from the top of the lines in memory reads the page before them.
    const before = conversation.messages.length;
    await act11y('earlier');
    // This page grows the conversation by its full size, because both unreadable rows lie in the
    // newest page.
    expect(conversation.messages.length).toBe(before + PAGE_SIZE);

    // Forgets the queries of the opening and of the page above, so that what follows is the cost
    // of the jump alone.
    asked.length = 0;
    await act11y('first');
    expect(conversation.messages.slice(0, PAGE_SIZE).map(rowOf)).toEqual(
      whole.slice(0, PAGE_SIZE).map(rowOf),
    );
    expect(conversation.firstPosition).toBe(0);
    expect(conversation.atNewest).toBe(false);
    expect(list().props.data![0]).toBe(conversation.messages[0]);
    expect(said).toHaveBeenLastCalledWith('First line, 1 of 1,506', { queue: true });
    // One page read, by row key, and nothing else of the table.
    expect(asked.filter((q) => /FROM messages/.test(q))).toEqual([
      'SELECT * FROM messages ORDER BY _id ASC LIMIT ?',
    ]);

    // On from there, the page after it, by row key as well.
    await reachEnd();
    // Both pages stand joined at the front, so the read downwards began right after the last line
    // of the first page.
    expect(conversation.messages.slice(0, 2 * PAGE_SIZE).map(rowOf)).toEqual(
      whole.slice(0, 2 * PAGE_SIZE).map(rowOf),
    );

    await act11y('newest');
    expect(conversation.atNewest).toBe(true);
    expect(conversation.messages.at(-1)!.message).toBe(whole.at(-1)!.message);
    expect(conversation.firstPosition).toBe(1_506 - conversation.messages.length);
    expect(said).toHaveBeenLastCalledWith('Newest line', { queue: true });
  });

  it('on a phone opens at the newest line, and stays put when lines are read in below it', async () => {
    writeOldDatabase(longHistory());
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const { conversation } = await renderChat();
    const size = (height: number) =>
      act(async () => {
        list().props.onContentSizeChange(390, height);
      });
    // Drawn from the newest lines, and placed at the end once laid out.
    expect(list().props.initialScrollIndex).toBe(conversation.messages.length - 12);
    // The first report of a content height stands for the finished layout, upon which the list
    // goes to its end.
    await size(5_000);
    expect(toEnd).toHaveBeenCalled();

    const scrolled = (y: number) =>
      act(async () => {
        list().props.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 5_000 },
            layoutMeasurement: { width: 390, height: 844 },
          },
        });
      });
    // Up until the newest end is let go, then down to the end of that stretch: which
    // is not the newest line.
    await scrolled(5_000 - 844);
    // From offset 4,156 to 0: the reader has left the newest line before older pages are read.
    await scrolled(0);
    while (conversation.atNewest) await reachTop();
    await scrolled(5_000 - 844);
    toEnd.mockClear();
    // Kept to prove that the read below did bring lines in. Without that, a list that stays put
    // would show nothing.
    const last = conversation.messages.at(-1);
    await reachEnd();
    expect(conversation.messages.at(-1)).not.toBe(last);
    await size(9_000);
    // The reader is at the end of the list's data but not at the newest line, so growth from 5,000
    // to 9,000 is older history coming in and must not pull them along.
    expect(toEnd).not.toHaveBeenCalled();
  });

  it('offers the quick questions the whole history leaves, and keeps them right as lines are added', async () => {
    writeOldDatabase(longHistory()); // "Hello!" and "Where are you?" only far back
    const backend = fakeBackend();
    const { conversation } = await renderChat();
    // The quick questions that have a button on screen, in their own order, so the comparisons
    // below check the order as well.
    const chips = () => quickQuestions.filter((q) => screen.queryAllByRole('button', { name: q }).length > 0);
    const everything = async () => remainingQuickQuestions(await MessageDatabase.instance.readAllMessages());

    await typeMessage('W');
    // "Hello!" is not among the lines in memory, so its absence from the buttons can only come
    // from a look at the whole stored history.
    expect(conversation.messages.some((m) => m.message === 'Hello!')).toBe(false);
    expect(chips()).toEqual(await everything());
    expect(chips()).not.toContain('Hello!');

    // The reply is itself worded as a quick question, so one exchange takes two off the offer: the
    // one asked and the one the companion says.
    backend.answer(reply(['What do you do?']));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'How are you?' }));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(chips()).toEqual(
      quickQuestions.filter(
        (q) => !['Hello!', 'Where are you?', 'How are you?', 'What do you do?'].includes(q),
      ),
    );
    // Older pages bring "Hello!" and "Where are you?" into memory. They were already counted as
    // said, so the buttons must not change.
    while (conversation.storedHistory.older) await reachTop();
    expect(chips()).toEqual(await everything());
  });
});
