/*
 * Drives a Conversation by hand, with an array of records as its store, to check which stretch of
 * a long history it holds in memory. Pages go in through prepend, appendNewer, showAround and
 * openAtOldest, and the cursors in storedHistory say where the next page starts in either
 * direction. The newest lines are kept aside while the reader is far back, and the stretch joins
 * them again on the way down. The numbers below follow from pages of 50 lines and a memory limit
 * of 300.
 */
import { Conversation, MEMORY_LINES } from '@/chat/history/Conversation';
import type { Message } from '@/chat/history/Message';
import { PAGE_SIZE } from '@/chat/history/MessageDatabase';

import { message } from '../../../../test/factories';

describe('Conversation', () => {
  it('adds lines at both ends of one list, in place, notifying each time', () => {
    const conversation = new Conversation();
    const listener = jest.fn();
    conversation.subscribe(listener);
    conversation.load([message({ _id: 5, message: 'b' })], {
      older: { _id: 5 },
      quickQuestionsSaid: new Set(['Hello!']),
    });
    // Held on to so the test can tell a list changed in place from a new one with the same lines.
    const list = conversation.messages;

    conversation.append(message({ message: 'c' }));
    conversation.prepend([message({ _id: 4, message: 'a' })], undefined);
    expect(conversation.messages).toBe(list);
    expect(list.map((m) => m.message)).toEqual(['a', 'b', 'c']);
    expect(conversation.storedHistory.older).toBeUndefined();
    expect(conversation.storedHistory.quickQuestionsSaid).toEqual(new Set(['Hello!']));
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('knows the row key of a line read back or stored in this run', () => {
    const conversation = new Conversation();
    const read = message({ _id: 9 });
    const typed = message();
    conversation.append(typed);
    // The key of `read` comes from its own _id, though it was never added; `typed` has none until
    // stored() reports one.
    expect([conversation.rowIdOf(read), conversation.rowIdOf(typed)]).toEqual([9, undefined]);
    conversation.stored(typed, 10);
    expect(conversation.rowIdOf(typed)).toBe(10);
  });

  describe('a reader far back in a long history', () => {
    // A stored history of rows 1 to 2,000, read the way the chat reads it.
    const stored = Array.from({ length: 2_000 }, (_, i) => message({ _id: i + 1, message: `row ${i + 1}` }));
    // Row n sits at index n - 1, so before(1951) is slice(1900, 1950), rows 1,901 to 1,950. The
    // Math.max matters near the start: before(21) would otherwise slice from -30, which counts
    // from the end of the array.
    const before = (id: number) => stored.slice(Math.max(0, id - 1 - PAGE_SIZE), id - 1);
    // The row with key `id` sits just before index `id`, so after(1250) gives rows 1,251 to 1,300
    // and after(2000) is empty.
    const after = (id: number) => stored.slice(id, id + PAGE_SIZE);
    const ids = (lines: readonly Message[]) => lines.map((m) => m._id ?? m.message);

    // Each step starts from the cursor the one before left, and row 1 leaves none. Asking for more
    // pages than exist therefore throws at the next older._id.
    function readBack(conversation: Conversation, pages: number) {
      for (let i = 0; i < pages; i++) {
        const older = conversation.storedHistory.older!;
        const page = before(older._id);
        const first = page[0]!._id!;
        conversation.prepend(page, first > 1 ? { _id: first } : undefined);
      }
    }
    function readOn(conversation: Conversation) {
      const newer = conversation.storedHistory.newer!;
      const page = after(newer._id);
      // A short page is the end of the store and leaves no cursor. A full page leaves one even
      // when it ends on the last row, because its length alone cannot tell.
      conversation.appendNewer(page, page.length === PAGE_SIZE ? { _id: page.at(-1)!._id! } : undefined);
    }
    function opened() {
      const conversation = new Conversation();
      conversation.load(stored.slice(-PAGE_SIZE), { older: { _id: 1_951 }, quickQuestionsSaid: new Set() });
      return conversation;
    }

    it.each([
      ['far back: a page either side, the newest lines kept aside', 500, false],
      ['next to the newest lines: they join it again, the very records', 1_940, true],
    ])('opens at a stored line %s, in the same list', (_label, at, joined) => {
      const conversation = opened();
      const list = conversation.messages;
      const tail = [...conversation.newestLines];
      const page = stored.slice(at - PAGE_SIZE, at); // up to and including row `at`
      // At 500 this is rows 501 to 550, far from the newest page. At 1,940 it is rows 1,941 to
      // 1,990, which runs into the lines kept from 1,951 on, so the two stretches become one.
      const next = after(at);
      conversation.showAround(page, { _id: at - PAGE_SIZE + 1 }, next, { _id: at + PAGE_SIZE });
      expect(conversation.messages).toBe(list);
      expect(conversation.lineWithRowId(at)?.message).toBe(`row ${at}`);
      expect(conversation.atNewest).toBe(joined);
      // Compared by identity: the joined lines must be the records kept aside, not equal ones read
      // again.
      expect(list.slice(-tail.length).every((m, i) => m === tail[i])).toBe(joined);
      if (!joined) expect(ids(list)).toEqual(ids(stored.slice(at - PAGE_SIZE, at + PAGE_SIZE)));
      // Each row once, in order.
      const keys = list.map((m) => m._id ?? 0);
      expect(keys).toEqual([...new Set(keys)].sort((a, b) => a - b));
      // A line sent from there: the chat goes to the newest lines, and the line after them.
      conversation.toNewest();
      conversation.append(message({ message: 'sent from there' }));
      expect(conversation.atNewest).toBe(true);
      expect(ids(conversation.messages.slice(-2))).toEqual([2_000, 'sent from there']);
    });

    it('keeps a few pages in memory, letting go of the newest lines, and reads them again on the way back', () => {
      const conversation = opened();
      const typed = message({ message: 'not saved' }); // its insert failed: no row key
      conversation.append(typed);
      // Twenty pages back from row 1,951 reach row 951; with 300 lines kept, the stretch ends at
      // row 1,250.
      readBack(conversation, 20);
      expect(conversation.messages).toHaveLength(MEMORY_LINES);
      expect(conversation.atNewest).toBe(false);
      expect(ids(conversation.messages)).toEqual(ids(stored.slice(950, 950 + MEMORY_LINES)));

      // The array knows nothing of the unsaved line, so it can come back only from the lines kept
      // aside.
      while (!conversation.atNewest) readOn(conversation);
      expect(conversation.messages.length).toBeLessThanOrEqual(MEMORY_LINES);
      expect(ids(conversation.messages.slice(-3))).toEqual([1_999, 2_000, 'not saved']);
      expect(conversation.messages.at(-1)).toBe(typed); // the line itself, kept aside meanwhile
      // The front let go says where the older lines go on.
      const first = conversation.messages[0]!;
      expect(conversation.storedHistory.older).toEqual({ _id: first._id });
    });

    it.each([
      ['a move to the newest line', (c: Conversation) => c.toNewest(), [1_998, 1_999, 2_000], 1_951],
      [
        // The new line pushed the oldest of the lines kept aside out.
        'a move to the newest line after a new line',
        (c: Conversation) => {
          c.append(message({ message: 'new' }));
          c.toNewest();
        },
        [1_999, 2_000, 'new'],
        1_952,
      ],
    ] as const)('brings the newest lines back at once for %s', (_, act, newest, first) => {
      const conversation = opened();
      readBack(conversation, 20);
      act(conversation);
      expect(conversation.atNewest).toBe(true);
      expect(ids(conversation.messages.slice(-3))).toEqual(newest);
      expect(conversation.messages).toHaveLength(PAGE_SIZE);
      // With 50 lines kept, the newest page starts at row 1,951; a new line takes one place, so it
      // then starts at 1,952.
      expect(conversation.storedHistory.older).toEqual({ _id: first });
      // Reading back from there goes on where the newest lines start.
      readBack(conversation, 1);
      expect(ids(conversation.messages.slice(0, 2))).toEqual([first - PAGE_SIZE, first - PAGE_SIZE + 1]);
    });

    it('leaves the stretch far back as it is for new lines, which join it on the way down', () => {
      const conversation = opened();
      readBack(conversation, 20);
      const far = [...conversation.messages];
      const version = conversation.version;
      // More new lines than are kept aside: the first of them come back from the store.
      const added = Array.from({ length: PAGE_SIZE + 10 }, (_, i) => {
        const line = message({ _id: 2_001 + i, message: `new ${i}` });
        conversation.append(line);
        return line;
      });
      // Of 60 new lines only the last 50 are kept aside, so rows 2,001 to 2,010 have to be in the
      // array for readOn to find.
      stored.push(...added);
      expect(conversation.messages).toEqual(far);
      expect(conversation.atNewest).toBe(false);
      expect(conversation.version).toBeGreaterThan(version);
      expect(conversation.newestLines.at(-1)).toBe(added.at(-1));

      const down = [...conversation.messages];
      while (!conversation.atNewest) {
        const back = conversation.messages.at(-1)!;
        readOn(conversation);
        // Finds the last line already collected by identity, not by a remembered index, because
        // reading on may also cut the front and shift the rest.
        down.push(...conversation.messages.slice(conversation.messages.lastIndexOf(back) + 1));
      }
      expect(ids(down)).toEqual(ids(stored.slice(950)));
      // The array is shared by the tests of this block, so it goes back to its 2,000 rows.
      stored.splice(2_000);
    });

    it('knows the place of its first line among all of them, wherever the reader goes', () => {
      const conversation = opened();
      expect(conversation.total).toBeUndefined();
      conversation.setCount(2_000);
      // Rows 1 to 2,000 stand at places 0 to 1,999.
      const placeOfFirst = () => conversation.messages[0]!._id! - 1;
      // The steps run on one conversation, each from where the one before ended, so their order
      // matters. Twenty pages back hold rows 951 to 1,250; seven pages on reach 1,600 and drop the
      // front up to 1,300.
      const steps: [string, () => void][] = [
        ['opened', () => {}],
        ['20 pages back, letting go of the newest', () => readBack(conversation, 20)],
        [
          'on again, letting go of the oldest',
          () => [1, 2, 3, 4, 5, 6, 7].forEach(() => readOn(conversation)),
        ],
        ['back to the newest', () => conversation.toNewest()],
        [
          'at the first page',
          () => conversation.openAtOldest(stored.slice(0, PAGE_SIZE), { _id: PAGE_SIZE }),
        ],
        [
          'on from there, past the pages kept',
          () => [1, 2, 3, 4, 5, 6, 7, 8].forEach(() => readOn(conversation)),
        ],
      ];
      for (const [step, go] of steps) {
        go();
        expect([step, conversation.firstPosition]).toEqual([step, placeOfFirst()]);
        expect([step, conversation.total]).toEqual([step, 2_000]);
      }
      // Nine pages from the start reach row 450, more than the 300 lines kept, so row 1 has been
      // let go.
      expect(conversation.atOldest).toBe(false);
      const line = message({ message: 'new' });
      conversation.append(line);
      conversation.stored(line, 2_001);
      expect(conversation.total).toBe(2_001);
      expect(conversation.firstPosition).toBe(placeOfFirst());
    });

    it('opens at the first page, and joins the newest lines where it reaches them', () => {
      const conversation = new Conversation();
      const short = stored.slice(0, 70);
      conversation.load(short.slice(-PAGE_SIZE), { older: { _id: 21 }, quickQuestionsSaid: new Set() });
      // The newest page holds rows 21 to 70 and this one rows 1 to 50. They overlap, so the list
      // must come out as all 70 lines, each once.
      conversation.openAtOldest(short.slice(0, PAGE_SIZE), { _id: PAGE_SIZE });
      expect(ids(conversation.messages)).toEqual(ids(short));
      expect(conversation.atNewest).toBe(true);
      expect(conversation.atOldest).toBe(true);
    });

    it('lets go of the oldest lines of a long session, and remembers the quick questions they said', () => {
      const conversation = opened();
      conversation.append(message({ message: 'Hello!' }));
      for (let i = 0; i < MEMORY_LINES + PAGE_SIZE; i++) {
        const line = message({ message: `more ${i}` });
        conversation.append(line);
        conversation.stored(line, 2_002 + i);
      }
      expect(conversation.messages.length).toBeLessThanOrEqual(MEMORY_LINES + PAGE_SIZE);
      expect(conversation.messages.some((m) => m.message === 'Hello!')).toBe(false);
      expect(conversation.quickQuestionsLeft).not.toContain('Hello!');
      // Asked through rowIdOf, since the first line was typed in this run and has no _id of its
      // own.
      expect(conversation.storedHistory.older).toEqual({
        _id: conversation.rowIdOf(conversation.messages[0]!),
      });
    });

    describe('at the edges of the memory window', () => {
      // Opened on `count` stored lines up to row 2,000, as if read page by page.
      function openedWith(count: number) {
        const conversation = new Conversation();
        conversation.load(stored.slice(-PAGE_SIZE), { older: { _id: 1_951 }, quickQuestionsSaid: new Set() });
        // Keep `count` within MEMORY_LINES: past it the list stops growing and the loop cannot
        // reach the count.
        while (conversation.messages.length < count) readBack(conversation, 1);
        return conversation;
      }
      const downToNewest = (conversation: Conversation) => {
        const down = [...conversation.messages];
        while (!conversation.atNewest) {
          const back = conversation.messages.at(-1)!;
          readOn(conversation);
          down.push(...conversation.messages.slice(conversation.messages.lastIndexOf(back) + 1));
          expect(new Set(conversation.messages).size).toBe(conversation.messages.length);
        }
        return down;
      };

      it('lets go of the newest lines as a whole when fewer than a page must go, and shows each once on the way back', () => {
        const conversation = openedWith(PAGE_SIZE);
        // 280 in memory, the newest 50 kept aside among them: one page more is 30 too many.
        conversation.prepend(stored.slice(1_920, 1_950), { _id: 1_921 });
        readBack(conversation, 4);
        expect(conversation.messages).toHaveLength(MEMORY_LINES - 20);
        // A page more makes 330 lines, rows 1,671 to 2,000. Cutting just 30 would split the 50
        // kept aside, so those go together and 280 remain.
        readBack(conversation, 1);
        expect(conversation.atNewest).toBe(false);
        expect(conversation.messages.length).toBeLessThanOrEqual(MEMORY_LINES);
        const first = conversation.messages[0]!._id!;
        expect(ids(downToNewest(conversation))).toEqual(ids(stored.slice(first - 1)));
      });

      it('cuts the front beside lines without a row key, memory bounded all along', () => {
        const conversation = openedWith(PAGE_SIZE);
        // A run of lines whose inserts failed, where the cut falls as the session goes on.
        for (let i = 0; i < PAGE_SIZE; i++) conversation.append(message({ message: `unsaved ${i}` }));
        let most = 0;
        for (let i = 0; i < MEMORY_LINES; i++) {
          const line = message({ message: `more ${i}` });
          conversation.append(line);
          conversation.stored(line, 2_001 + i);
          most = Math.max(most, conversation.messages.length);
        }
        expect(most).toBeLessThanOrEqual(MEMORY_LINES + PAGE_SIZE);
        const first = conversation.messages[0]!;
        // Older lines are read by row key, so the front must end up on a line that has one; an
        // unsaved line there would leave no place to go on from.
        expect(conversation.storedHistory.older).toEqual({ _id: conversation.rowIdOf(first) });
      });

      it('cuts the end beside lines without a row key as the reader goes back', () => {
        const conversation = openedWith(4 * PAGE_SIZE);
        for (let i = 0; i < PAGE_SIZE; i++) conversation.append(message({ message: `unsaved ${i}` }));
        for (let i = 0; i < PAGE_SIZE; i++) {
          const line = message({ message: `saved ${i}` });
          conversation.append(line);
          conversation.stored(line, 2_001 + i);
        }
        readBack(conversation, 1); // the cut falls on the last line whose insert failed
        expect(conversation.atNewest).toBe(false);
        expect(conversation.messages.length).toBeLessThanOrEqual(MEMORY_LINES);
        // Memory held rows 1,801 to 2,000, 50 unsaved and 50 saved lines; a page more is 50 too
        // many. Dropping the saved ones would end the list on a line without a key, so the unsaved
        // run goes too.
        expect(conversation.storedHistory.newer).toEqual({ _id: 2_000 });
        expect(conversation.messages.at(-1)?._id).toBe(2_000);
      });

      it('goes on after the newest row it knows when none of the lines kept aside has a row key', () => {
        const conversation = openedWith(PAGE_SIZE);
        for (let i = 0; i < PAGE_SIZE; i++) conversation.append(message({ message: `unsaved ${i}` }));
        readBack(conversation, 12);
        expect(conversation.atNewest).toBe(false);
        // Only unsaved lines are kept aside here, so they come back alone and no line of theirs
        // can give the older cursor.
        conversation.toNewest();
        expect(conversation.messages.map((m) => m.message)).toEqual(
          Array.from({ length: PAGE_SIZE }, (_, i) => `unsaved ${i}`),
        );
        // The stored lines before them: the newest rows, none skipped.
        readBack(conversation, 1);
        // before(2001) gives these rows: the cursor has to stand just past row 2,000, or the
        // newest stored lines would be skipped.
        expect(ids(conversation.messages.slice(0, PAGE_SIZE))).toEqual(ids(stored.slice(-PAGE_SIZE)));
      });

      it('keeps the older lines in memory for a new line at the newest end', () => {
        const conversation = openedWith(4 * PAGE_SIZE);
        const front = conversation.messages[0];
        conversation.append(message({ message: 'new' }));
        expect(conversation.messages).toHaveLength(4 * PAGE_SIZE + 1);
        expect(conversation.messages[0]).toBe(front);
        expect(conversation.storedHistory.older).toEqual({ _id: front!._id });
      });

      it('keeps one page of the newest lines aside, however many come', () => {
        const conversation = openedWith(PAGE_SIZE);
        const added = Array.from({ length: 3 * PAGE_SIZE }, (_, i) => message({ message: `new ${i}` }));
        for (const line of added) conversation.append(line);
        // Of 150 new lines the last 50 remain, and the stored rows that were aside at first are
        // pushed out.
        expect(conversation.newestLines).toEqual(added.slice(-PAGE_SIZE));
      });
    });
  });
});
