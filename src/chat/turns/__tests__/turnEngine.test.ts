/*
 * Drives `TurnEngine` and `giveGift` with a real `Conversation` and `ChatHistory` over a fake
 * database, service and voice. The fakes and the conversation's listener write to one journal, so
 * the order of steps across them can be compared as one list. A turn is shown by `begin`, saved by
 * `store` and sent by `answer`, which saves the line itself when `store` was not called or failed.
 * How the turn ended is kept for the next start, where `opening` turns it into a notice.
 */
import { ChatHistory, type HistoryDatabase } from '@/chat/history/ChatHistory';
import { allInMemory, Conversation } from '@/chat/history/Conversation';
import { readLastTurn } from '@/chat/history/lastTurn';
import type { Message } from '@/chat/history/Message';
import type { Gift } from '@/chat/turns/Gift';
import { giveGift } from '@/chat/turns/giftTurn';
import { MessageGenerator } from '@/chat/turns/MessageGenerator';
import { MessageService } from '@/chat/turns/MessageService';
import { TalkResponse } from '@/chat/turns/TalkResponse';
import { TurnEngine } from '@/chat/turns/turnEngine';
import { log } from '@/shell/log';
import type { DataStore } from '@/state/DataStore';

import { message } from '../../../../test/factories';
import { fakeBackend } from '../../../../test/fakeBackend';
import { freshInstall } from '../../../../test/fixtures';
import { loadedStore } from '../../../../test/render';

// The last turn's outcome outlives the engine that wrote it, so without a fresh start one test
// could read what another left.
beforeEach(freshInstall);
afterEach(() => jest.restoreAllMocks());

/**
 * The session and client name are fixed, so that a later `talk` entry in the journal shows whether
 * they were kept and passed on.
 */
const talkReply = (responses: unknown[]) => new TalkResponse('success', responses, 'client-7', 7, 0);

/**
 * The engine's surroundings, each step written to one journal: the database's
 * inserts (failing where a test says), the service's calls and the voice.
 */
async function setUp({ failInsert = (_: Message, n: number) => n < 0 } = {}) {
  const journal: string[] = [];
  const conversation = new Conversation();
  // Runs on each change of the conversation and notes its newest line; a gift line without text is
  // noted by its gift's id.
  conversation.subscribe(() => {
    const newest = conversation.messages[conversation.messages.length - 1];
    journal.push(`show ${newest?.message ?? `gift ${newest?.gift_id}`}`);
  });
  // `inserts` counts attempts from 0, failed ones included, while `rowId` moves on success alone:
  // the first line stored is row 101. The default `failInsert` is never true, as no count is below
  // 0.
  let inserts = 0;
  let rowId = 100;
  const database = {
    create: jest.fn(async (m: Message) => {
      // Thrown before the journal entry and the row id, so a failed insert leaves no trace in
      // either.
      if (failInsert(m, inserts++)) throw new Error('disk full');
      journal.push(`store ${m.message ?? `gift ${m.gift_id}`}`);
      return m.copy(++rowId);
    }),
  };
  // `Partial` keeps the type check on `create`, while the outer cast admits that the other members
  // are absent; a test that reached one would fail.
  const history = new ChatHistory(conversation, database as Partial<HistoryDatabase> as HistoryDatabase);
  const service = {
    atalk: jest.fn(async (input: string) => {
      journal.push(`atalk ${input}`);
      return talkReply(['Hi Kuki here', 'And again']);
    }),
    talk: jest.fn(async (input: string, session: number, client: string) => {
      journal.push(`talk ${input} ${session} ${client}`);
      return talkReply(['Sure']);
    }),
  };
  const speak = jest.fn((text: string) => void journal.push(`speak ${text}`));
  const store: DataStore = await loadedStore();
  // The service answers "Hi Kuki here"; the tests expect "Hi Mia here", with this name put in
  // before the line is shown, spoken or stored.
  await store.set('avatarName', 'Mia');
  const engine = new TurnEngine(history, store, { service, speak });
  return { journal, conversation, history, database, service, speak, store, engine };
}

describe('a turn', () => {
  it('shows, stores and sends a typed line, then shows, speaks and stores each reply line', async () => {
    const { journal, engine, store, conversation } = await setUp();
    const turn = engine.begin('typed', 'Hello');
    // Undefined means there is no notice to show.
    expect(await engine.store(turn)).toBeUndefined();
    expect(await engine.answer(turn)).toBeUndefined();
    // Each reply line goes through all its steps before the next one is shown.
    expect(journal).toEqual([
      'show Hello',
      'store Hello',
      'atalk Hello',
      'show Hi Mia here',
      'speak Hi Mia here',
      'store Hi Mia here',
      'show And again',
      'speak And again',
      'store And again',
    ]);
    expect([store.sessionId, store.clientName]).toEqual([7, 'client-7']);
    expect(conversation.rowIdOf(turn.record)).toBe(101);
    // The outcome is filed under the user's line, row 101, not under the reply lines, which took
    // 102 and 103.
    expect(await readLastTurn()).toEqual({ lineId: 101, outcome: 'answered' });
  });

  it('stores a quick question’s reply before speaking it, and talks on in the same conversation', async () => {
    const { journal, engine } = await setUp();
    await engine.answer(engine.begin('quick', 'first'));
    // Emptied in place, because the fakes go on writing to this same array.
    journal.length = 0;
    // The first answer left a session in the store, so this line goes out by `talk` instead of
    // `atalk`.
    await engine.answer(engine.begin('quick', 'Where are you?'));
    expect(journal).toEqual([
      'show Where are you?',
      'store Where are you?',
      'talk Where are you? 7 client-7',
      'show Sure',
      'store Sure',
      'speak Sure',
    ]);
  });

  it('keeps a line it could not store, and stores it once when it is sent again', async () => {
    // Only the very first insert fails, which is the user's own line.
    const { engine, database, service } = await setUp({ failInsert: (_, n) => n === 0 });
    const turn = engine.begin('typed', 'Hello');
    expect(await engine.store(turn)).toBe('notSaved');
    expect(service.atalk).not.toHaveBeenCalled();
    expect(engine.canResend).toBe(true);

    // Taking the turn also withdraws the offer, so the same line cannot be taken for sending
    // twice.
    const again = engine.takeUnanswered();
    expect(again).toBe(turn);
    expect(engine.canResend).toBe(false);
    expect(await engine.answer(turn)).toBeUndefined();
    // Two attempts, the failed one and the one that worked. They are picked out by object
    // identity, since the reply lines go through the same mock.
    expect(jest.mocked(database.create).mock.calls.filter(([m]) => m === turn.record)).toHaveLength(2);
    expect(await engine.answer(turn)).toBeUndefined(); // stored already: not again
    expect(jest.mocked(database.create).mock.calls.filter(([m]) => m === turn.record)).toHaveLength(2);
  });

  it.each([
    ['no answer came', 'unanswered', true, 0],
    ['a reply line could not be stored', 'partial', false, 2],
  ] as const)('when %s, says %s; offered again: %s', async (_, notice, again, failAt) => {
    // A `failAt` of 0 means that no insert fails and the service rejects instead. With 2, insert 0
    // is the user's line, 1 the first reply line and 2 the second, so the answer breaks off
    // halfway.
    const { engine, service } = await setUp({ failInsert: (_m, n) => n === failAt && failAt > 0 });
    if (failAt === 0) service.atalk.mockRejectedValueOnce(new Error('offline'));
    const turn = engine.begin('typed', 'Hello');
    expect(await engine.answer(turn)).toBe(notice);
    expect(engine.canResend).toBe(again);
    expect(log.warn).toHaveBeenCalled();
    // Cut short after its first line: the next start says the rest was lost.
    if (notice === 'partial') expect(await readLastTurn()).toEqual({ lineId: 101, outcome: 'incomplete' });
  });

  it('is refused for good when the service refuses the app, and the next start knows it', async () => {
    const backend = fakeBackend();
    backend.answer({ status: 401, text: 'no' });
    const { engine, history, store, speak } = await setUp();
    // The real service is used here, because the error that marks a refusal is made inside its
    // module and is not exported. `engine` shares the history and store and plays the next start:
    // it made no call itself.
    const refusing = new TurnEngine(history, store, { service: MessageService, speak });
    const turn = refusing.begin('typed', 'Hello');
    expect(await refusing.answer(turn)).toBe('notAllowed');
    expect(refusing.canResend).toBe(false);
    // A zero timer fires after the promise steps already queued, which gives that write its turn
    // before it is read back.
    await new Promise((resolve) => setTimeout(resolve, 0)); // the outcome's write
    expect(await readLastTurn()).toEqual({ lineId: 101, outcome: 'refused' });
    expect(engine.opening()).toBe('notAllowed');
  });

  it('a reply line that is not a text ends the answer without a crash', async () => {
    const { engine, service, conversation } = await setUp();
    // `TalkResponse` does not check the elements of its list, so 42 gets as far as the engine. By
    // then "fine" is shown, which makes the answer partial, not unanswered.
    service.atalk.mockResolvedValueOnce(talkReply(['fine', 42]));
    expect(await engine.answer(engine.begin('typed', 'Hello'))).toBe('partial');
    expect(conversation.messages.map((m) => m.message)).toEqual(['Hello', 'fine']);
  });
});

describe('the opening notice', () => {
  const opened = async (
    lines: Message[],
    lastTurn?: { lineId: number; outcome: 'incomplete' | 'answered' },
  ) => {
    const { conversation, engine } = await setUp();
    // Stands for start-up: the stored lines and the record of the last turn are loaded before the
    // engine is asked for its notice.
    conversation.load(lines, { ...allInMemory, lastTurn });
    return { notice: engine.opening(), engine };
  };

  it.each([
    [
      'a newest line of the user’s that got no reply',
      [message({ _id: 3, message: 'Hi' })],
      undefined,
      'unanswered',
    ],
    ['the same line, answered with nothing', [message({ _id: 3, message: 'Hi' })], 'answered', undefined],
    ['a reply cut off after its first line', [message({ _id: 4, from_ai: true })], 'incomplete', 'partial'],
    ['a whole reply', [message({ _id: 4, from_ai: true })], 'answered', undefined],
    ['an empty history', [], undefined, undefined],
  ] as const)('after %s', async (_, lines, outcome, notice) => {
    const lastTurn = outcome === undefined ? undefined : { lineId: 3, outcome };
    const { notice: shown, engine } = await opened([...lines], lastTurn);
    expect(shown).toBe(notice);
    // A partial answer gets a notice but no offer to send again.
    expect(engine.canResend).toBe(notice === 'unanswered');
  });

  it('offers the interrupted line again and sends it without storing it twice', async () => {
    const { conversation, engine, database, journal } = await setUp();
    conversation.load([message({ _id: 3, message: 'Hi' })], allInMemory);
    // Drops whatever loading wrote, so that entry 0 is the first step of sending again.
    journal.length = 0;
    expect(engine.opening()).toBe('unanswered');
    const turn = engine.takeUnanswered();
    // The loaded line brings its row id along, which tells `answer` that it is stored: the first
    // step is the call, and only the two reply lines are inserted.
    expect(turn?.lineId).toBe(3);
    if (turn) expect(await engine.answer(turn)).toBeUndefined();
    expect(journal[0]).toBe('atalk Hi');
    expect(jest.mocked(database.create).mock.calls.map(([m]) => m.message)).toEqual([
      'Hi Mia here',
      'And again',
    ]);
  });
});

describe('a gift', () => {
  const gift: Gift = { id: 2 } as Gift;

  it('shows and stores the gift, then thanks with a canned line while its animation plays', async () => {
    // The line is otherwise drawn at random, and the journal could not be compared.
    jest.spyOn(MessageGenerator, 'generateMessage').mockReturnValue('Thank you!');
    const { journal, history, speak } = await setUp();
    // `wait` notes the time and returns at once, so the 2,500 ms of pauses cost the test nothing.
    const stage = {
      show: jest.fn((g: Gift | undefined) => void journal.push(`animation ${g?.id ?? 'none'}`)),
      wait: jest.fn(async (ms: number) => void journal.push(`wait ${ms}`)),
    };
    await giveGift(gift, history, { speak }, stage);
    // The stage is cleared before the first pause and again after the animation's 2,000 ms, so no
    // animation is left showing.
    expect(journal).toEqual([
      'show gift 2',
      'store gift 2',
      'animation none',
      'wait 500',
      'show Thank you!',
      'speak Thank you!',
      'store Thank you!',
      'animation 2',
      'wait 2000',
      'animation none',
    ]);
  });

  it('stops at a gift line that cannot be stored, and says so', async () => {
    const { conversation, history, speak } = await setUp({ failInsert: () => true });
    const stage = { show: jest.fn(), wait: jest.fn(async () => {}) };
    await giveGift(gift, history, { speak }, stage);
    expect(stage.wait).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalled();
    // The gift is shown before it is stored, so its line stays in the conversation although the
    // insert failed; no thanks follow.
    expect(conversation.messages).toHaveLength(1);
    expect(log.warn).toHaveBeenCalledWith('The gift could not be stored: disk full');
  });
});
