/*
 * Drives the whole chat screen over the message database and AsyncStorage, with a fake backend in
 * place of the service, and compares what is shown, sent, stored and spoken. An answer queued
 * before a send is taken by that call; leaving it out keeps the chat waiting, so the state in
 * between can be checked. Most tests end each step with settle, because inserts, calls and redraws
 * finish later than the tap that starts them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';

import type { Conversation } from '@/chat/history/Conversation';
import { type Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { quickQuestions } from '@/chat/history/quickQuestions';
import { renderChat } from '@/chat/screen/testing/renderChat';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';
import { log } from '@/shell/log';

import { message } from '../../../../test/factories';
import { fakeBackend, reply } from '../../../../test/fakeBackend';
import { freshInstall, restart } from '../../../../test/fixtures';
import { sendMessage, settle, tapSend, typeMessage } from '../../../../test/render';

// The wording a user reads, written out: a changed text must fail here.
const UNANSWERED_TEXT = 'No answer. Tap to send again.';
const PARTIAL_TEXT = 'The rest of the answer was lost.';
const NOT_ALLOWED_TEXT = 'Corvela is not allowed to talk to its service.';
const NOT_SAVED_TEXT = 'Your line could not be saved. Tap to try again.';
const BUSY_TEXT = 'Too many messages at once. Wait a moment, then tap to send again.';

/**
 * Reads the database and not the screen, cut down to three fields so that ids and dates need not
 * be matched.
 */
const stored = async () => (await MessageDatabase.instance.readAllMessages()).map(summary);
const summary = (m: Message) => ({ message: m.message, from_ai: m.from_ai, has_argo: m.has_argo });
/**
 * Looks for buttons only, since the same text may also stand in a bubble. The result keeps the
 * order of quickQuestions.
 */
const chipTexts = () => quickQuestions.filter((q) => screen.queryAllByRole('button', { name: q }).length > 0);
const field = () => screen.getByPlaceholderText(MESSAGE_PLACEHOLDER);

beforeEach(async () => {
  await freshInstall();
  // Has to be in storage before the chat is rendered and reads it. The value is kept as JSON, so
  // the name is written with its quotes.
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
});

// Takes the spies off the shared database instance, or a create that was made to fail would go on
// failing in the next test.
afterEach(() => jest.restoreAllMocks());

// What happened, in order: each insert (and whether the line was already in the
// list) and each spoken line.
function journal(conversation: Conversation) {
  const events: string[] = [];
  // Taken before the spy replaces the method; looked up later, create would be the spy itself and
  // call itself without end.
  const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
  jest.spyOn(MessageDatabase.instance, 'create').mockImplementation(async (m) => {
    // Compares by identity, so the very object being stored must already be in the list when its
    // insert begins.
    events.push(`store ${m.message}${conversation.messages.includes(m) ? '' : ' (not shown!)'}`);
    return create(m);
  });
  jest.mocked(Speech.speak).mockImplementation((text) => void events.push(`speak ${text}`));
  return events;
}

describe('a typed line', () => {
  it('is stored, sent, and its three reply lines are shown, spoken and stored in order', async () => {
    const backend = fakeBackend();
    const { conversation } = await renderChat();
    const events = journal(conversation);

    // No answer is queued, so the chat stays in its waiting state for the checks that follow.
    await sendMessage('Tell me three things');
    expect(screen.getByText('Responding...')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(backend.calls[0]!.url).toMatch(/\/dating-chat\/atalk$/);

    await act(async () => {
      backend.answer(reply(['One', 'Two', 'Three']));
    });
    await settle();
    // After a typed line each reply is spoken and then stored before the next one is begun. A
    // quick question has the two steps the other way round, as its own test shows.
    expect(events).toEqual([
      'store Tell me three things',
      'speak One',
      'store One',
      'speak Two',
      'store Two',
      'speak Three',
      'store Three',
    ]);
    for (const line of ['Tell me three things', 'One', 'Two', 'Three'])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Friend')).toBeTruthy();
    expect((await stored()).map((m) => m.message)).toEqual(['Tell me three things', 'One', 'Two', 'Three']);
    // Sorts a copy by number and expects the same order, so no line may be stamped earlier than
    // the one before it; equal times pass.
    const stamps = conversation.messages.map((m) => m.created_at.date.getTime());
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  });

  it('opens the conversation with atalk, keeps the identity of every reply and talks under it', async () => {
    const backend = fakeBackend();
    const { store } = await renderChat();
    // Queued together and taken one per call. The second reply changes the identity from 11 to 12,
    // which shows that the newest one is used.
    backend.answer(
      reply(['Hi'], 11, 'first'),
      reply(['Again'], 12, 'second'),
      reply(['Third'], 12, 'second'),
    );

    await sendMessage('one');
    await settle();
    expect([store.sessionId, store.clientName]).toEqual([11, 'first']);
    await sendMessage('two');
    await settle();
    expect([store.sessionId, store.clientName]).toEqual([12, 'second']);
    await sendMessage('three');
    await settle();

    // The second call still carries 11, as 12 comes only with its reply; the third call carries
    // 12.
    expect(backend.calls.map((c) => [c.url.replace(/.*\//, ''), c.form])).toEqual([
      ['atalk', [['input', 'one']]],
      [
        'talk',
        [
          ['input', 'two'],
          ['session_id', '11'],
          ['client_name', 'first'],
        ],
      ],
      [
        'talk',
        [
          ['input', 'three'],
          ['session_id', '12'],
          ['client_name', 'second'],
        ],
      ],
    ]);
  });

  it('puts the companion name for "Kuki", case-sensitively', async () => {
    const backend = fakeBackend();
    await renderChat();
    // The name is put in at each place, also inside a run of letters: "KukiKuki" becomes "MiaMia",
    // while the lower-case "kuki" stays.
    backend.answer(reply(['I am Kuki, and kuki likes you', 'Kuki! KukiKuki']));
    await sendMessage('Who are you?');
    await settle();
    expect(screen.getByText('I am Mia, and kuki likes you')).toBeTruthy();
    expect(screen.getByText('Mia! MiaMia')).toBeTruthy();
  });

  // The flag is taken from the user's text, not from the reply. "SEXY" shows that case does not
  // matter and "Sussex" that a match inside a longer word counts.
  it.each([
    ['You are SEXY', true],
    ['What a shitty day', true],
    ['Sussex is nice', true],
    ['Hello there', false],
  ])('"%s" marks its reply lines has_argo=%s', async (text, flag) => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['a', 'b']));
    await sendMessage(text);
    await settle();
    // The user's own line stays false in each case; only the companion's lines carry the flag.
    expect(await stored()).toEqual([
      { message: text, from_ai: false, has_argo: false },
      { message: 'a', from_ai: true, has_argo: flag },
      { message: 'b', from_ai: true, has_argo: flag },
    ]);
  });

  it('is refused while the field is empty or a reply is awaited, also when tapped twice', async () => {
    const backend = fakeBackend();
    await renderChat();
    await tapSend();
    expect(backend.calls).toHaveLength(0);

    await typeMessage('once');
    // Two taps before the first insert finishes.
    await act(async () => {
      // Both presses fall in one act, so the screen is not drawn again between them. The second
      // must be refused by the chat's state, not by a button that has gone.
      fireEvent.press(screen.getByLabelText('Send'));
      fireEvent.press(screen.getByLabelText('Send'));
    });
    await settle();
    await typeMessage('while waiting');
    expect(screen.queryByLabelText('Send')).toBeNull(); // the spinner stands in its place
    await typeMessage('x');
    // A chip is still there to tap while a reply is awaited, so it has to be refused as well.
    fireEvent.press(screen.getByText('How are you?'));
    await settle();
    expect(backend.calls.map((c) => c.form[0]![1])).toEqual(['once']);

    await act(async () => {
      backend.answer(reply(['ok']));
    });
    await settle();
    // The refused text was left in the field, so this tap sends "x". No answer is queued for it,
    // and the stored list therefore ends with the user's line.
    await tapSend();
    await settle();
    expect((await stored()).map((m) => m.message)).toEqual(['once', 'ok', 'x']);
  });

  it('sends nothing on Send after an answer, the field emptied by the send or by hand', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['ok']));
    await sendMessage('hi');
    await settle();
    // The send has emptied the field, so there is nothing to send. The second tap below finds it
    // emptied by hand, which must count the same.
    await tapSend();
    await typeMessage('x');
    await typeMessage('');
    await tapSend();
    await settle();
    expect(backend.calls).toHaveLength(1);
    expect((await stored()).map((m) => m.message)).toEqual(['hi', 'ok']);
  });

  it('does not speak an empty reply line', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['', 'said']));
    await sendMessage('hi');
    await settle();
    // The empty line is skipped by the speech alone; it is still stored in its place between the
    // other two.
    expect(jest.mocked(Speech.speak).mock.calls).toEqual([['said']]);
    expect((await stored()).map((m) => m.message)).toEqual(['hi', '', 'said']);
  });
});

describe('quick questions', () => {
  it('a chip sends its text, stores before it speaks, and never sets has_argo', async () => {
    const backend = fakeBackend();
    const { conversation } = await renderChat();
    const events = journal(conversation);
    // Typing brings up the chips. The word itself would flag the replies to a typed line, so it
    // also shows that a chip does not read the field.
    await typeMessage('sex');
    await act(async () => {
      fireEvent.press(screen.getByText("What's your favorite song?"));
    });
    expect(screen.getByText('Responding...')).toBeTruthy();
    await act(async () => {
      backend.answer(reply(['Kuki sings', 'loud']));
    });
    await settle();

    expect(backend.calls[0]!.form).toEqual([['input', "What's your favorite song?"]]);
    // Here the insert comes before the speech. The name is already replaced when the line is
    // stored, so the database holds "Mia sings" and not what the service sent.
    expect(events).toEqual([
      "store What's your favorite song?",
      'store Mia sings',
      'speak Mia sings',
      'store loud',
      'speak loud',
    ]);
    expect((await stored()).every((m) => !m.has_argo)).toBe(true);
    expect(field().props.value).toBe('sex'); // the field is not touched
  });

  it('a second chip tapped while the first waits for its answer sends nothing', async () => {
    const backend = fakeBackend();
    await renderChat();
    await typeMessage('a');
    await act(async () => {
      fireEvent.press(screen.getByText('How are you?'));
    });
    // A separate act, so unlike two taps in one step the screen has been drawn as waiting by now,
    // and the chip must still send nothing.
    await act(async () => {
      fireEvent.press(screen.getByText('Hello!'));
    });
    await settle();
    expect(backend.calls.map((c) => c.form)).toEqual([[['input', 'How are you?']]]);

    await act(async () => {
      backend.answer(reply(['Fine']));
    });
    await settle();
    expect((await stored()).map((m) => m.message)).toEqual(['How are you?', 'Fine']);
    // The refused question never entered the history, so it is offered again.
    expect(chipTexts()).toContain('Hello!');
  });

  it('drop out once their text stands in the history, also after a restart', async () => {
    // Said by the companion and not by the user: a chip goes by the text in the history, whoever
    // said it.
    await MessageDatabase.instance.create(message({ message: 'Hello!', from_ai: true }));
    await MessageDatabase.instance.create(message({ message: 'Where are you?' }));
    // The lines were put straight into the database, so the chat has to start anew to read them.
    restart();
    const backend = fakeBackend();
    await renderChat();
    await typeMessage('a');
    // The questions that remain keep their order.
    expect(chipTexts()).toEqual(quickQuestions.filter((q) => q !== 'Hello!' && q !== 'Where are you?'));
    // The last chip sends exactly its own text.
    await act(async () => {
      fireEvent.press(screen.getByText("What's your favorite city?"));
    });
    backend.answer(reply(['Paris']));
    await settle();
    expect(backend.calls[0]!.form).toEqual([['input', "What's your favorite city?"]]);
    expect(chipTexts()).not.toContain("What's your favorite city?");
    expect(screen.getByText("What's your favorite city?")).toBeTruthy(); // the bubble
  });

  it('give way to the companion buttons once all are in the history', async () => {
    // With no question left to offer, typing mode has no chips to show; the Dismiss button below
    // proves that the mode is still on.
    for (const q of quickQuestions) {
      await MessageDatabase.instance.create(message({ message: q }));
    }
    restart();
    await renderChat();
    await typeMessage('a');
    expect(screen.getByText('❤️ Relationship')).toBeTruthy();
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
  });
});

describe('a line that gets no answer', () => {
  // Three ways to fail: an error status, a success that lacks its fields, and a request that never
  // completes. The user sees the same notice for each.
  it.each([
    ['a 500', { status: 500, text: 'oops' }],
    ['a reply that does not decode', { json: { status: 'success' } }],
    ['a dropped connection', { fail: new TypeError('Network request failed') }],
  ])('after %s the chat is ready again and a tap on the error line sends it again', async (_, failure) => {
    const warn = jest.mocked(log.warn);
    const backend = fakeBackend();
    const { store } = await renderChat();
    backend.answer(failure);
    await sendMessage('Are you there?');
    await settle();

    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();
    expect(screen.getByText('Friend')).toBeTruthy();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    // A failed first line leaves no session behind, which is why the resend below carries the
    // input and no session_id.
    expect(store.sessionId).toBeUndefined();
    expect(await stored()).toEqual([{ message: 'Are you there?', from_ai: false, has_argo: false }]);
    expect(warn).toHaveBeenCalled();

    backend.answer(reply(['Yes, Kuki is here']));
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED_TEXT));
    });
    await settle();
    expect(backend.calls.map((c) => c.form)).toEqual([
      [['input', 'Are you there?']],
      [['input', 'Are you there?']],
    ]);
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    expect((await stored()).map((m) => m.message)).toEqual(['Are you there?', 'Yes, Mia is here']);
    // The resend uses the line already in the list, so there is one bubble and one stored row
    // however often it is sent.
    expect(screen.getAllByText('Are you there?')).toHaveLength(1);
  });

  it('after a 429 says that there were too many at once, and a tap sends it again', async () => {
    const backend = fakeBackend();
    await renderChat();
    // A pause of 0 lets the test send again at once, without waiting for a timer.
    backend.answer({ status: 429, text: 'slow down', headers: { 'Retry-After': '0' } });
    await sendMessage('Are you there?');
    await settle();
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    expect(log.warn).toHaveBeenCalledWith(expect.stringContaining('asked for a pause of 0 ms'));

    backend.answer(reply(['Yes']));
    await act(async () => {
      // Found by its role as well as its text, since only a notice that can be tapped is drawn as
      // a button.
      fireEvent.press(screen.getByRole('button', { name: BUSY_TEXT }));
    });
    await settle();
    expect(screen.queryByText(BUSY_TEXT)).toBeNull();
    expect((await stored()).map((m) => m.message)).toEqual(['Are you there?', 'Yes']);
  });

  it('is cleared by a new send, as soon as the new line is sent', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer({ status: 500, text: '' });
    await sendMessage('first');
    await settle();
    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();

    // No answer is queued yet, so what clears the notice is the send itself and not a reply.
    await sendMessage('second');
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    await act(async () => {
      backend.answer(reply(['Here']));
    });
    await settle();
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    // The first line stays in the history unanswered; a new send does not send it again.
    expect((await stored()).map((m) => m.message)).toEqual(['first', 'second', 'Here']);
  });

  it('is cleared by a quick question, which is sent instead', async () => {
    const backend = fakeBackend();
    await renderChat();
    // The error goes to the typed line and the reply to the chip, in the order of their calls.
    backend.answer({ status: 500, text: '' }, reply(['Fine']));
    await sendMessage('first');
    await settle();
    await typeMessage('x');
    await act(async () => {
      fireEvent.press(screen.getByText('How are you?'));
    });
    await settle();
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    expect(backend.calls.map((c) => c.form[0]![1])).toEqual(['first', 'How are you?']);
  });

  it('shows "Responding..." while its resend waits, and refuses other lines meanwhile', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer({ status: 500, text: '' });
    await sendMessage('Are you there?');
    await settle();

    // The resend finds no queued answer and waits, which holds the chat in "Responding..." for the
    // taps below.
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED_TEXT));
    });
    await settle();
    expect(screen.getByText('Responding...')).toBeTruthy();
    await typeMessage('other');
    expect(screen.queryByLabelText('Send')).toBeNull(); // the spinner stands in its place
    await act(async () => {
      fireEvent.press(screen.getByText('How are you?'));
    });
    await settle();
    // Two calls with the same line: the first try and its resend. Neither the typed text nor the
    // chip added a third.
    expect(backend.calls.map((c) => c.form)).toEqual([
      [['input', 'Are you there?']],
      [['input', 'Are you there?']],
    ]);

    await act(async () => {
      backend.answer(reply(['Yes']));
    });
    await settle();
    expect(screen.queryByText('Responding...')).toBeNull();
    expect((await stored()).map((m) => m.message)).toEqual(['Are you there?', 'Yes']);
    // A resend takes its text from the failed line, so what was typed meanwhile is left alone.
    expect(field().props.value).toBe('other');
  });

  it('is stored on the resend when its first insert failed, and only then', async () => {
    const backend = fakeBackend();
    await renderChat();
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    // Fails the first insert only; later ones go through to the real method, so the resend can
    // store the line.
    jest
      .spyOn(MessageDatabase.instance, 'create')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(create);
    await sendMessage('Keep me');
    await settle();
    // A line is sent only after it is stored, so a failed insert means that the service was never
    // called.
    expect(backend.calls).toHaveLength(0);
    expect(screen.getByText(NOT_SAVED_TEXT)).toBeTruthy();
    expect(await stored()).toEqual([]);

    backend.answer(reply(['Kept']));
    await act(async () => {
      fireEvent.press(screen.getByText(NOT_SAVED_TEXT));
    });
    await settle();
    // The line was already on the screen after the failure, yet it is stored just once, ahead of
    // its reply.
    expect((await stored()).map((m) => m.message)).toEqual(['Keep me', 'Kept']);
  });

  it('a quick question that failed is answered in the quick way on the resend', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer({ status: 500, text: '' }, reply(['Fine']));
    // The field keeps "sexy" through both tries, so a resend that treated the question as a typed
    // line with this text would flag the reply.
    await typeMessage('sexy');
    await act(async () => {
      fireEvent.press(screen.getByText('How are you?'));
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED_TEXT));
    });
    await settle();
    expect(await stored()).toEqual([
      { message: 'How are you?', from_ai: false, has_argo: false },
      { message: 'Fine', from_ai: true, has_argo: false },
    ]);
  });
});

describe('a reply that breaks off after some of its lines', () => {
  // Each case fails the reply after its first line was shown.
  const failSecondInsert = () => {
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    jest.spyOn(MessageDatabase.instance, 'create').mockImplementation(async (m) => {
      // Only this text is refused. The user's line and "first" are stored as usual, so the reply
      // breaks between its first and second line.
      if (m.message === 'second') throw new Error('disk I/O error');
      return create(m);
    });
  };
  // One reply breaks on its content, the other on the database. "never" comes after the break in
  // both and must not be shown or stored.
  it.each([
    ['a later line that is not a text', ['first', 42, 'never'], () => {}],
    ['the insert of a later line fails', ['first', 'second', 'never'], failSecondInsert],
  ])('(%s) counts as answered: no resend, nothing twice', async (_, lines, breakIt) => {
    const backend = fakeBackend();
    const { store } = await renderChat();
    // Installed only now, after the chat has opened and before the line is sent.
    breakIt();
    backend.answer(reply(lines, 5, 'c5'));
    await sendMessage('hi');
    await settle();
    // The session is kept although the reply broke off, since the service did answer.
    expect(store.sessionId).toBe(5);
    expect(screen.getByText(PARTIAL_TEXT)).toBeTruthy();
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
    // This notice is a plain view with no press handler, so the tap must change nothing: still one
    // call, and no line shown twice.
    fireEvent.press(screen.getByText(PARTIAL_TEXT));
    await settle();
    expect(backend.calls).toHaveLength(1);
    expect(screen.getAllByText('hi')).toHaveLength(1);
    expect(screen.getAllByText('first')).toHaveLength(1);
    expect((await stored()).map((m) => m.message)).toEqual(['hi', 'first']);

    // The chat goes on, and the notice goes with the next line.
    backend.answer(reply(['next']));
    // The failing insert of the second case is still in place, but it stops only the text
    // "second", so this turn runs to its end.
    await sendMessage('and now?');
    await settle();
    expect(screen.queryByText(PARTIAL_TEXT)).toBeNull();
    expect(screen.getByText('next')).toBeTruthy();
  });
});

describe('a backend that refuses the app', () => {
  it.each([401, 403])(
    '(%s) says the app is not allowed to talk to its service, with no resend',
    async (status) => {
      const backend = fakeBackend();
      await renderChat();
      backend.answer({ status, json: { status: 'error' } });
      await sendMessage('Hello?');
      await settle();
      expect(screen.getByText(NOT_ALLOWED_TEXT)).toBeTruthy();
      expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
      // A refusal would meet the same line again, so its notice takes no tap, and the call count
      // stays at one.
      fireEvent.press(screen.getByText(NOT_ALLOWED_TEXT));
      await settle();
      expect(backend.calls).toHaveLength(1);
      expect(screen.getByLabelText('Send')).toBeTruthy();
      // The line was stored before the call, so the refusal does not lose it.
      expect(await stored()).toEqual([{ message: 'Hello?', from_ai: false, has_argo: false }]);
    },
  );
});

describe('a reply cut off by a restart', () => {
  const user = (text: string) => message({ message: text });
  const companion = (text: string) => message({ message: text, from_ai: true });

  // The history is written straight to the database and ends with a user's line, as if the app had
  // stopped before the answer came.
  it.each([
    ['a typed line', [companion('Earlier'), user('Are you still there?')], 'Are you still there?'],
    ['a quick question', [user('How are you?')], 'How are you?'],
  ])('%s with no answer after it is offered again, and not stored twice', async (_, history, line) => {
    // Awaited one by one, so that the rows are inserted in the order of the list.
    for (const m of history) await MessageDatabase.instance.create(m);
    restart();
    const backend = fakeBackend();
    await renderChat();
    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();

    backend.answer(reply(['Kuki is here']));
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED_TEXT));
    });
    await settle();
    // The call carries only the input. The line is taken from the history, and no session was
    // stored for it to go under.
    expect(backend.calls.map((c) => c.form)).toEqual([[['input', line]]]);
    expect((await stored()).map((m) => m.message)).toEqual([...history.map((m) => m.message), 'Mia is here']);
    expect(screen.getAllByText(line)).toHaveLength(1);
  });

  // Only the newest stored line counts. A gift has no text to send again, and "lost" is passed
  // over because a later line was answered.
  it.each([
    ['the newest line is the companion’s', [user('Hi'), companion('Hello')]],
    ['the newest line is a gift', [user('Hi'), message({ gift_id: 1 })]],
    ['an older line went unanswered', [user('lost'), user('Hi'), companion('Hello')]],
    ['nothing is stored', []],
  ])('nothing is offered when %s', async (_, history) => {
    for (const m of history) await MessageDatabase.instance.create(m);
    restart();
    await renderChat();
    expect(screen.queryByText(UNANSWERED_TEXT)).toBeNull();
  });
});

describe('an over-long reply line', () => {
  it('is shown and stored whole, and spoken shortened', async () => {
    const backend = fakeBackend();
    await renderChat();
    // 5000 times three characters, less the last space, makes 14999, well above the 4000 allowed
    // for speech below.
    const long = 'la '.repeat(5000).trim();
    backend.answer(reply([long]));
    await sendMessage('Sing for me');
    await settle();
    expect(screen.getByText(long)).toBeTruthy();
    expect((await stored()).map((m) => m.message)).toEqual(['Sing for me', long]);
    const [spoken] = jest.mocked(Speech.speak).mock.calls[0]!;
    expect(spoken.length).toBeLessThanOrEqual(4000);
    // The spoken text is a plain beginning of the line, with nothing added at the cut.
    expect(long.startsWith(spoken)).toBe(true);
  });
});

describe('typing mode', () => {
  it('follows the field, and the first dismiss of the installation opens the rating prompt', async () => {
    await renderChat();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(screen.getByText('😊 Profile')).toBeTruthy();

    // One character is enough to turn typing mode on, and emptying the field turns it off without
    // a dismiss, so the prompt is not opened by that.
    await typeMessage('h');
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
    expect(screen.getByText('Hello!')).toBeTruthy();
    await typeMessage('');
    expect(screen.getByLabelText('Settings')).toBeTruthy();

    await typeMessage('h');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss'));
    });
    expect(await screen.findByText('RatingPage opened')).toBeTruthy();
    // The flag is written to storage too, so that it outlasts this run of the app.
    expect(
      await AsyncStorage.getItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page'),
    ).toBe('true');
  });

  it('opens the rating prompt once for two fast taps on Dismiss', async () => {
    const { store, view } = await renderChat();
    const set = jest.spyOn(store, 'set');
    await typeMessage('h');
    // Held in a variable so that both presses reach the same element, even if the first one takes
    // the button off the screen.
    const dismiss = screen.getByLabelText('Dismiss');
    await act(async () => {
      fireEvent.press(dismiss);
      fireEvent.press(dismiss);
    });
    await settle();
    expect(view.routes()).toEqual(['/', 'RatingPage']);
    // One write as well as one page: the second tap must be stopped before it reaches the store.
    expect(set.mock.calls).toEqual([['ratingPopupAppearedAfterTappingDismissButtonAtChatPage', true]]);
  });

  it('never opens the prompt again in the run that opened it, however often Dismiss is tapped', async () => {
    const { view } = await renderChat();
    await typeMessage('h');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss'));
    });
    await settle();
    expect(view.routes()).toEqual(['/', 'RatingPage']);
    // Back on the same chat, which was not rendered anew, so the prompt must be held off by what
    // this run remembers.
    await view.goBack();
    await settle();

    // Twice, so that a guard which holds for a single dismiss only would be found out.
    for (let again = 0; again < 2; again += 1) {
      await typeMessage('h');
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Dismiss'));
      });
      await settle();
      expect(view.routes()).toEqual(['/']);
      expect(screen.getByLabelText('Settings')).toBeTruthy();
    }
  });

  it('a dismiss after the prompt has once opened only leaves typing mode', async () => {
    // Set before the chat is rendered, so it is loaded as the mark of an earlier run.
    await AsyncStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true');
    await renderChat();
    await typeMessage('h');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss'));
    });
    await settle();
    expect(screen.queryByText('RatingPage opened')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    // Dismiss leaves typing mode without clearing the field, so the mode can be off while text
    // stands in it.
    expect(field().props.value).toBe('h');
  });

  // These buttons show before anything is typed, so the test needs no typing mode.
  it.each([
    ['❤️ Relationship', 'RelationshipPage'],
    ['🧠 Personality', 'PersonalityPage'],
    ['😊 Profile', 'ProfilePage'],
  ])('%s opens %s', async (label, page) => {
    await renderChat();
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(await screen.findByText(`${page} opened`)).toBeTruthy();
  });

  it('the settings button opens the settings page', async () => {
    await renderChat();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Settings'));
    });
    // Found with a waiting query, because the page appears some time after the press.
    expect(await screen.findByText('SettingsPage opened')).toBeTruthy();
  });
});
