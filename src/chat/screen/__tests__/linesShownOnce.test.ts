/*
 * Sends lines, a gift and a quick question through a real chat state over a stored history longer
 * than memory keeps, then checks that paging neither repeats nor drops a line. chatWithHistory
 * fills the database, loads its newest stretch into the conversation and returns the parts that
 * share them. The tests move the conversation's window with readOlder and readNewer and compare it
 * with readAllMessages, which serves as the truth. Every text is made unique, so a repeated text
 * means a line held twice.
 */
import { Conversation } from '@/chat/history/Conversation';
import type { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { loadStoredHistory } from '@/chat/history/storedHistory';
import { ChatPageState } from '@/chat/screen/ChatPageState';
import type { Gift } from '@/chat/turns/Gift';
import { TalkResponse } from '@/chat/turns/TalkResponse';

import { message } from '../../../../test/factories';
import { freshInstall } from '../../../../test/fixtures';
import { loadedStore } from '../../../../test/render';

// The chat's real parts together: the state and its turn engine, the conversation in
// memory and the database on disk. Only the service and the voice stand in.
beforeEach(freshInstall);

const STORED = 400;
const EXCHANGES = 30;

async function chatWithHistory(delay: () => Promise<void> = async () => {}) {
  const database = MessageDatabase.instance;
  for (let i = 1; i <= STORED; i++) {
    // Stored texts are numbered from 1 to 400 and never look like a sent "u" line or a "re" reply,
    // so the check for doubles cannot trip over the fixture itself.
    await database.create(message({ message: `stored ${i}`, from_ai: i % 2 === 0 }));
  }
  const conversation = new Conversation();
  await loadStoredHistory(conversation, database);
  const store = await loadedStore();
  await store.set('avatarName', 'Mia');
  // Every line gets two reply lines, each text once in the whole conversation.
  const answer = async (input: string) => {
    // The answer waits on the caller's delay, which lets a test hold the reply back while it moves
    // the window. By default it resolves at once.
    await delay();
    return new TalkResponse('success', [`re ${input} 1`, `re ${input} 2`], 'c', 7, 0);
  };
  const service = { atalk: answer, talk: answer };
  const host = { hideKeyboard: () => {}, openRatingPage: () => {} };
  const state = new ChatPageState(store, conversation, host, { database, service, speak: () => {} });
  state.mount();
  state.setGifts([{ id: 1, image_path: 'rose.png', video_path: 'rose.gif' } as Gift]);
  const send = async (text: string) => {
    state.edit(text);
    await state.send();
    // A send that failed would leave a notice and fewer stored lines. Checking here makes it fail
    // at the line concerned and not in a later count.
    expect(state.getView().notice).toBeUndefined();
  };
  // Typed lines and their replies, with a gift and its thanks and a quick question
  // and its reply among them: every kind of line there is.
  const talk = async () => {
    for (let i = 1; i <= EXCHANGES; i++) {
      if (i === 10) {
        // The gift's pauses pass on a fake clock.
        jest.useFakeTimers();
        const giving = state.sendGift(0);
        // The clock has to be advanced before the gift is awaited: on a fake clock its pauses pass
        // only when told to, so awaiting first would hang.
        await jest.advanceTimersByTimeAsync(2_500);
        await giving;
        jest.useRealTimers();
      }
      if (i === 12) await state.sendQuickQuestion(0);
      else await send(`u${i}`);
    }
  };
  return { state, conversation, database, talk, send };
}

/**
 * A gift line has no message, so it is named by its gift: gift_id 1 gives "gift 1".
 */
const texts = (lines: readonly Message[]) => lines.map((m) => m.message ?? `gift ${m.gift_id}`);
/**
 * Keeps the second and later copies of a text: for a, b, a the last has index 2 but indexOf gives
 * 0, so the result is a single a.
 */
const doubled = (lines: readonly Message[]) => texts(lines).filter((t, i, all) => all.indexOf(t) !== i);

describe('every line shown once', () => {
  it('reading back until the newest end is let go, then coming down page by page', async () => {
    const { state, conversation, database, talk } = await chatWithHistory();
    await talk();
    const everything = texts(await database.readAllMessages());
    // 400 stored lines, three for each of the 30 rounds (a line and two replies), and two for the
    // gift and its thanks: 492. Round 12 asks the quick question in place of "u12", which is three
    // lines as well.
    expect(everything).toHaveLength(STORED + 3 * EXCHANGES + 2);
    expect(everything).toEqual(expect.arrayContaining(['gift 1', 'Hello!', 're Hello! 2']));

    // Up to the oldest line: what comes in at the front each time.
    const up = [...conversation.messages];
    for (let reads = 0; conversation.storedHistory.older && reads < 100; reads++) {
      // The first line is remembered as an object, and whatever stands before it after the read is
      // what came in. The limit of 100 reads ends the loop if paging stops making progress.
      const front = conversation.messages[0];
      await state.readOlder();
      up.unshift(...conversation.messages.slice(0, conversation.messages.indexOf(front as Message)));
      expect(doubled(conversation.messages)).toEqual([]);
    }
    expect(conversation.atNewest).toBe(false);
    expect(texts(up)).toEqual(everything);

    // Down again to the newest: what comes in at the end each time.
    const down = [...conversation.messages];
    for (let reads = 0; !conversation.atNewest && reads < 100; reads++) {
      const back = conversation.messages.at(-1);
      await state.readNewer();
      down.push(...conversation.messages.slice(conversation.messages.lastIndexOf(back as Message) + 1));
      expect(doubled(conversation.messages)).toEqual([]);
    }
    expect(texts(down)).toEqual(everything);
    expect(texts(conversation.messages.slice(-3))).toEqual([
      `u${EXCHANGES}`,
      ...[1, 2].map((n) => `re u${EXCHANGES} ${n}`),
    ]);
  });

  it('a line sent while far back, then a page read above it', async () => {
    const { state, conversation, database, talk, send } = await chatWithHistory();
    await talk();
    while (conversation.atNewest) await state.readOlder();

    await send('from far back');
    expect(conversation.atNewest).toBe(true);
    await state.readOlder();
    const everything = texts(await database.readAllMessages());
    expect(doubled(conversation.messages)).toEqual([]);
    // The window must be the unbroken tail of the stored history, so a gap between the page just
    // read and the line just sent would show here.
    expect(texts(conversation.messages)).toEqual(everything.slice(-conversation.messages.length));
    expect(everything.at(-1)).toBe('re from far back 2');
  });
});

describe('a reply that comes while the reader is far back', () => {
  it('leaves the stretch the reader is on as it is, and says that new lines are below', async () => {
    let arrive = () => {};
    const later = () => new Promise<void>((resolve) => (arrive = resolve));
    const { state, conversation } = await chatWithHistory(later);
    state.edit('u1');
    const sending = state.send();
    // The send is deliberately not awaited yet. Its reply hangs on arrive, and these reads let go
    // of the newest end while it is still on its way.
    while (conversation.atNewest) await state.readOlder();
    const far = [...conversation.messages];

    arrive();
    await sending;
    expect(conversation.messages).toEqual(far);
    expect(state.getView().newLinesBelow).toBe(true);

    state.scrollDown();
    expect(state.getView().newLinesBelow).toBe(false);
    // scrollDown is not awaited, so the sent line and both replies must be back in memory as soon
    // as it returns.
    expect(texts(conversation.messages.slice(-3))).toEqual(['u1', 're u1 1', 're u1 2']);
  });
});
