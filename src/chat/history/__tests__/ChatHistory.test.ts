/*
 * Checks a ChatHistory together with a Conversation and the message database on disk, so that what
 * is shown in memory and what is stored are compared in the same test. Rows are put into the file
 * first, through a raw connection; only then is the conversation loaded with the newest page, and
 * a ChatHistory built over both moves it from there. The spies wrap or fail single database calls
 * and are taken off after each test. The numbers worked out below use pages of 50 lines, and row
 * keys that count up from 1.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { ChatHistory } from '@/chat/history/ChatHistory';
import { companionLine, giftRecord, userLine } from '@/chat/history/chatRecords';
import { Conversation } from '@/chat/history/Conversation';
import type { Message } from '@/chat/history/Message';
import { MessageDatabase, PAGE_SIZE } from '@/chat/history/MessageDatabase';
import { loadStoredHistory } from '@/chat/history/storedHistory';
import { log } from '@/shell/log';

import { freshInstall, testControls } from '../../../../test/fixtures';

beforeEach(freshInstall);
afterEach(() => jest.restoreAllMocks());

const database = () => MessageDatabase.instance;

/**
 * Rows a test needs must be written before this call, because the newest page is read here. The
 * conversation is returned too, as the tests look at the very object that the history changes.
 */
async function opened() {
  const conversation = new Conversation();
  await loadStoredHistory(conversation, database());
  return { conversation, history: new ChatHistory(conversation, database()) };
}

// Rows written as another build or a damaged page left them: `bad` ones do not read.
async function writeRows(rows: { text: string; bad?: boolean }[]) {
  await database().countRows(); // the file and its table, made by the app
  const raw = new Database(path.join(testControls.directory, 'messages.db'));
  const insert = raw.prepare(
    'INSERT INTO messages (message, from_ai, has_argo, created_at) VALUES (?, 0, 0, ?)',
  );
  // On a fresh table the keys follow the order of insertion from 1, so `row 7` has row key 7. A
  // bad row differs only in its created_at, which cannot be parsed as a date.
  for (const { text, bad } of rows) insert.run(text, bad ? 'not a stamp' : '2024-03-01T10:00:00.000');
  raw.close();
}

describe('the one way a line enters the conversation', () => {
  it.each<[string, Message]>([
    ['a typed line or a quick question', userLine('Hello!')],
    ['a reply or a thank-you', companionLine('Hi there', false)],
    ['a gift', giftRecord(3)],
  ])('shows, stores and keys %s in one step', async (_, record) => {
    const { conversation, history } = await opened();
    const id = await history.add(record);
    expect(conversation.messages).toEqual([record]);
    expect(conversation.rowIdOf(record)).toBe(id);
    const [row] = await database().readAllMessages();
    // The shown record keeps no key of its own, so it is compared as a copy carrying the id that
    // add returned.
    expect(row?.toJson()).toEqual(record.copy(id).toJson());
  });

  it('runs what comes between showing and storing in that order', async () => {
    const { conversation, history } = await opened();
    const steps: string[] = [];
    conversation.subscribe(() => steps.push('shown'));
    // Taken before the spy replaces the method: calling database().create inside the mock would
    // run the mock again without end.
    const create = database().create.bind(database());
    jest.spyOn(database(), 'create').mockImplementation((m) => {
      steps.push('stored');
      return create(m);
    });
    await history.add(companionLine('Hi', false), () => steps.push('spoken'));
    expect(steps).toEqual(['shown', 'spoken', 'stored']);
  });

  it('keeps a line whose insert failed shown without a key, and stores it once on the next try', async () => {
    const { conversation, history } = await opened();
    const record = userLine('Keep me');
    const create = jest.spyOn(database(), 'create').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(history.add(record)).rejects.toThrow('disk I/O error');
    expect(conversation.messages).toEqual([record]);
    expect(conversation.rowIdOf(record)).toBeUndefined();

    const id = await history.store(record);
    expect(await history.store(record)).toBe(id);
    // The failed insert and the one that worked. The second store returns the key already known
    // without inserting, or the line would stand twice in the table.
    expect(create).toHaveBeenCalledTimes(2);
    expect((await database().readAllMessages()).map((m) => m.message)).toEqual(['Keep me']);
  });
});

describe('reading the stored history', () => {
  it('reads on past a page of rows that do not read', async () => {
    const warn = jest.mocked(log.warn);
    // Row keys 1 and 2 read, 3 to 52 do not, and 53 to 102 do. Opening takes the last 50, so the
    // next older page holds nothing readable; stopping there would leave 'a' and 'b' out of reach.
    await writeRows([
      ...['a', 'b'].map((text) => ({ text })),
      ...Array.from({ length: PAGE_SIZE }, (_, i) => ({ text: `bad ${i}`, bad: true })),
      ...Array.from({ length: PAGE_SIZE }, (_, i) => ({ text: `new ${i}` })),
    ]);
    const { conversation, history } = await opened();
    await history.read('older');
    expect(conversation.messages.slice(0, 3).map((m) => m.message)).toEqual(['a', 'b', 'new 0']);
    expect(conversation.storedHistory.older).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`Skipped ${PAGE_SIZE} unreadable message row(s)`);
  });

  it('drops a page of older lines that comes in after the reader went back to the newest lines', async () => {
    await writeRows(Array.from({ length: 10 * PAGE_SIZE }, (_, i) => ({ text: `row ${i + 1}` })));
    const { conversation, history } = await opened();
    // Reads back until the memory limit has let go of the newest lines; before that, toNewest
    // would have nothing to bring back.
    while (conversation.atNewest) await history.read('older');
    const reading = history.read('older');
    // Called while the read is still under way. Its page belongs before the stretch the reader has
    // left, so adding it would leave a gap in front of rows 451 to 500.
    conversation.toNewest();
    await reading;
    const ids = conversation.messages.map((m) => m._id);
    expect(ids).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => 9 * PAGE_SIZE + i + 1));
  });

  it('says so when a page cannot be read, and reads it when asked again', async () => {
    await writeRows(Array.from({ length: 2 * PAGE_SIZE }, (_, i) => ({ text: `row ${i + 1}` })));
    const { conversation, history } = await opened();
    jest.spyOn(database(), 'readMessagesBefore').mockRejectedValueOnce(new Error('disk I/O error'));
    await history.read('older');
    expect(log.warn).toHaveBeenCalledWith('Older lines could not be read: disk I/O error');
    expect(conversation.messages).toHaveLength(PAGE_SIZE);
    await history.read('older');
    expect(conversation.messages).toHaveLength(2 * PAGE_SIZE);
  });

  it('goes to the first line asked for while a page was being read, once that read is in', async () => {
    await writeRows(Array.from({ length: 10 * PAGE_SIZE }, (_, i) => ({ text: `row ${i + 1}` })));
    const { conversation, history } = await opened();
    const reading = history.read('older');
    await history.readFirst(); // not dropped: it waits for the read under way
    await reading;
    // Time for anything still under way to land, so a late change to the list would show in the
    // checks below.
    await new Promise((r) => setTimeout(r, 20));
    expect(conversation.messages.slice(0, 2).map((m) => m.message)).toEqual(['row 1', 'row 2']);
    expect(conversation.firstPosition).toBe(0);
    expect(conversation.storedHistory.newer).toEqual({ _id: PAGE_SIZE });
  });

  it('counts the stored lines once, and each line added after', async () => {
    await writeRows(Array.from({ length: 3 * PAGE_SIZE }, (_, i) => ({ text: `row ${i + 1}` })));
    const { conversation, history } = await opened();
    // Spied on only now, since writeRows calls countRows itself.
    const count = jest.spyOn(database(), 'countRows');
    await history.count();
    await history.count();
    expect(count).toHaveBeenCalledTimes(1);
    // Of 150 lines the last 50 are in memory, so the first of them has 100 before it.
    expect([conversation.total, conversation.firstPosition]).toEqual([3 * PAGE_SIZE, 2 * PAGE_SIZE]);
    await history.add(userLine('one more'));
    expect(conversation.total).toBe(3 * PAGE_SIZE + 1);
  });
});

describe('opening at a found line', () => {
  const ROWS = 10 * PAGE_SIZE;
  const FOUND = 4 * PAGE_SIZE + 7; // its place, from 1

  // Each line's place as the list tells it: the first line in memory's, and on from there.
  const placeOf = (conversation: Conversation, text: string) =>
    conversation.firstPosition + conversation.messages.findIndex((m) => m.message === text) + 1;

  it.each([
    { name: 'with the lines counted before the jump', countFirst: true },
    { name: 'with the lines counted only after it', countFirst: false },
  ])('gives every line its true place, $name, and after a page read either way', async ({ countFirst }) => {
    await writeRows(Array.from({ length: ROWS }, (_, i) => ({ text: `row ${i + 1}` })));
    const { conversation, history } = await opened();
    if (countFirst) await history.count();
    const shown = await history.showLine(FOUND);
    if (!countFirst) await history.count();
    expect(shown?.message).toBe(`row ${FOUND}`);
    expect(conversation.atNewest).toBe(false);
    expect(conversation.total).toBe(ROWS);
    expect(placeOf(conversation, `row ${FOUND}`)).toBe(FOUND);
    const first = conversation.messages[0]?.message ?? '';
    // `row 158` cut at 4 gives 158, which is also its place, since row n is the nth line stored.
    expect(placeOf(conversation, first)).toBe(Number(first.slice(4)));
    await history.read('older');
    await history.read('newer');
    // Reading older lines moves the front of the list, so the found line and the new first line
    // are both placed again.
    for (const text of [`row ${FOUND}`, conversation.messages[0]?.message ?? '']) {
      expect(placeOf(conversation, text)).toBe(Number(text.slice(4)));
    }
  });
});
