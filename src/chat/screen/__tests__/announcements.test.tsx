/*
 * Runs the chat's announcement hook against a real conversation in memory, with an array of
 * numbered companion lines in place of the database. Helpers page those lines into the
 * conversation and redraw the hook after each change, much as a reader scrolling far back and down
 * again would cause. The tests then read the hook's result as the list of texts to be said.
 */
import { renderHook } from '@testing-library/react-native';

import { Conversation } from '@/chat/history/Conversation';
import type { Message } from '@/chat/history/Message';
import { PAGE_SIZE } from '@/chat/history/MessageDatabase';
import { useChatAnnouncements } from '@/chat/screen/useChatAnnouncements';

import { message } from '../../../../test/factories';

const companion = (text: string, _id?: number) => message({ message: text, from_ai: true, _id });
const user = (text: string) => message({ message: text, from_ai: false });

// A conversation of stored companion lines 1 to `count`, opened on its newest page,
// announced as the screen does it: its newest lines, and its version on every change.
function announcer(count: number) {
  // The ids run from 1, so the line with id n stands at index n - 1; both paging helpers count on
  // that.
  const stored = Array.from({ length: count }, (_, i) => companion(`Stored ${i + 1}`, i + 1));
  const conversation = new Conversation();
  // Index of the oldest line on the newest page; its id is one more. When everything fits on one
  // page this is 0, and no older cursor is given.
  const first = Math.max(0, count - PAGE_SIZE);
  conversation.load(stored.slice(first), {
    older: first > 0 ? { _id: first + 1 } : undefined,
    quickQuestionsSaid: new Set(),
  });
  const view = renderHook(
    ({ version }: { version: number }) => useChatAnnouncements(conversation.newestLines, version, 'Mia'),
    { initialProps: { version: conversation.version } },
  );
  // The lines change in place, so a change reaches the hook only through a redraw with the new
  // version.
  const redraw = () => view.rerender({ version: conversation.version });
  const said = () => view.result.current.map((item) => item.text);
  // Reads the older pages back until the newest lines are no longer in memory, and down again.
  const readBackFar = () => {
    // Ends only once prepending has pushed the newest lines out of memory, so the count must be
    // large enough for that.
    while (conversation.atNewest) {
      const older = conversation.storedHistory.older!;
      // The cursor is the oldest line in memory, which the page must leave out: with id 101 the
      // slice ends before index 100, at id 100.
      const page = stored.slice(Math.max(0, older._id - 1 - PAGE_SIZE), older._id - 1);
      conversation.prepend(page, { _id: page[0]!._id! });
      redraw();
    }
  };
  const readDown = () => {
    while (!conversation.atNewest) {
      const newer = conversation.storedHistory.newer!;
      // The newest id in memory is also the index of the line after it: from id 300 the page
      // starts with id 301.
      const page: Message[] = stored.slice(newer._id, newer._id + PAGE_SIZE);
      conversation.appendNewer(page, { _id: page.at(-1)!._id! });
      redraw();
    }
  };
  return { conversation, redraw, said, readBackFar, readDown };
}

describe('what the chat announces', () => {
  it('says a new companion line once, and not the stored history or the user', () => {
    const { conversation, redraw, said } = announcer(3);
    conversation.append(user('Hi'));
    conversation.append(companion('Hello!'));
    redraw();
    // The version is the same as before, so this redraw must not say the line again.
    redraw();
    expect(said()).toEqual(['Mia: Hello!']);
  });

  it('says nothing of lines read in from the store, above or below the reader', () => {
    const { conversation, redraw, said, readBackFar, readDown } = announcer(2_000);
    readBackFar();
    readDown();
    expect(conversation.atNewest).toBe(true);
    expect(said()).toEqual([]);
    // Shows that the silence above came from telling read lines from new ones, and not from a hook
    // that had stopped speaking.
    conversation.append(companion('New'));
    redraw();
    expect(said()).toEqual(['Mia: New']);
  });

  it('says a reply that lands while the reader is far back', () => {
    const { conversation, redraw, said, readBackFar } = announcer(2_000);
    readBackFar();
    conversation.append(companion('The reply'));
    redraw();
    expect(said()).toEqual(['Mia: The reply']);
  });
});
