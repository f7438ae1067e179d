/*
 * Drives the whole chat screen against a fake backend and the message database: text is typed and
 * sent, answers are supplied, and the screen, the requests and the stored rows are compared.
 * Answers may be queued before a request or given while it waits. Since inserts and replies finish
 * asynchronously, a test settles before it looks at the outcome. The cases cover typed lines,
 * quick questions, failures with their resend, and the switch in and out of typing mode.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';

import { freshInstall, restart } from '../../../test/fixtures';
import { Message } from '../Message';
import { MessageDatabase } from '../MessageDatabase';
import { quickQuestions } from '../quickQuestions';
import { UNANSWERED_TEXT } from '../UnansweredLine';
import { fakeBackend, reply } from '../testing/fakeBackend';
import { renderChat } from '../testing/renderChat';

/**
 * Row keys and times differ from run to run, so only the three comparable fields are kept.
 */
const stored = async () => (await MessageDatabase.instance.readAllMessages()).map(summary);
const summary = (m: Message) => ({ message: m.message, from_ai: m.from_ai, has_argo: m.has_argo });
/**
 * Looks for buttons rather than texts, because a sent question also stands in the list as a bubble
 * with the same words.
 */
const chipTexts = () => quickQuestions.filter((q) => screen.queryAllByRole('button', { name: q }).length > 0);
const field = () => screen.getByPlaceholderText('Type your message here...');

async function type(text: string) {
  // The async act lets the state change render before the next step, so a following tap sees the
  // new text.
  await act(async () => {
    fireEvent.changeText(field(), text);
  });
}
async function tapSend() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Send'));
  });
}
async function send(text: string) {
  await type(text);
  await tapSend();
}
// Lets every pending insert and answer run to its end.
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

// The name is stored as JSON before any chat is rendered; the expected "Mia" in replies comes from
// here.
beforeEach(async () => {
  await freshInstall();
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// What happened, in order: each insert (and whether the line was already in the
// list) and each spoken line.
function journal(store: { messages: Message[] }) {
  const events: string[] = [];
  // Taken before the spy is put in place; bound later, it would be the spy itself and call itself
  // without end.
  const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
  jest.spyOn(MessageDatabase.instance, 'create').mockImplementation(async (m) => {
    // Noted when the insert starts, not when it ends. The list is searched by identity, so an
    // equal copy of the line would count as not shown.
    events.push(`store ${m.message}${store.messages.includes(m) ? '' : ' (not shown!)'}`);
    return create(m);
  });
  jest.mocked(Speech.speak).mockImplementation((text) => void events.push(`speak ${text}`));
  return events;
}

describe('a typed line', () => {
  it('is stored, sent, and its three reply lines are shown, spoken and stored in order', async () => {
    const backend = fakeBackend();
    const { store } = await renderChat();
    const events = journal(store);

    await send('Tell me three things');
    // No answer has been given yet, so this is the waiting state: the field is already cleared and
    // the request is out.
    expect(screen.getByText('Responding...')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(backend.calls[0]!.url).toMatch(/\/dating-chat\/atalk$/);

    await act(async () => {
      backend.answer(reply(['One', 'Two', 'Three']));
    });
    await settle();
    // A typed line's replies are spoken before they are stored, and each insert is begun before
    // the next line is spoken. The quick questions below expect the opposite order within a line.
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
    const stamps = store.messages.map((m) => m.created_at.date.getTime());
    // A sorted copy equal to the original means times never go backwards; two lines in the same
    // millisecond are allowed.
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  });

  it('opens the conversation with atalk, keeps the identity of every reply and talks under it', async () => {
    const backend = fakeBackend();
    const { store } = await renderChat();
    // Three answers are queued ahead, one for each request. The identity changes between the first
    // and the second, which shows whether the latest one is used.
    backend.answer(
      reply(['Hi'], 11, 'first'),
      reply(['Again'], 12, 'second'),
      reply(['Third'], 12, 'second'),
    );

    await send('one');
    await settle();
    expect([store.sessionId, store.clientName]).toEqual([11, 'first']);
    await send('two');
    await settle();
    expect([store.sessionId, store.clientName]).toEqual([12, 'second']);
    await send('three');
    await settle();

    // Each request carries the identity of the reply before it: the second sends 11 from the first
    // reply, the third sends 12 from the second. The URL is cut to its last segment.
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
    // Covers several names in one line and two with nothing between them; the lower-case "kuki"
    // has to survive.
    backend.answer(reply(['I am Kuki, and kuki likes you', 'Kuki! KukiKuki']));
    await send('Who are you?');
    await settle();
    expect(screen.getByText('I am Mia, and kuki likes you')).toBeTruthy();
    expect(screen.getByText('Mia! MiaMia')).toBeTruthy();
  });

  // The match ignores case and reaches inside words: "Sussex" sets the flag although the word
  // itself is harmless.
  it.each([
    ['You are SEXY', true],
    ['What a shitty day', true],
    ['Sussex is nice', true],
    ['Hello there', false],
  ])('"%s" marks its reply lines has_argo=%s', async (text, flag) => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['a', 'b']));
    await send(text);
    await settle();
    // The flag comes from the user's text but is put on the replies; the user's own row stays
    // false.
    expect(await stored()).toEqual([
      { message: text, from_ai: false, has_argo: false },
      { message: 'a', from_ai: true, has_argo: flag },
      { message: 'b', from_ai: true, has_argo: flag },
    ]);
  });

  it('is refused while the field is empty or a reply is awaited, also when tapped twice', async () => {
    const backend = fakeBackend();
    await renderChat();
    // The field is still empty here, so the tap must not reach the backend.
    await tapSend();
    expect(backend.calls).toHaveLength(0);

    await type('once');
    // Two taps before the first insert finishes.
    await act(async () => {
      // Both presses happen before anything awaited can finish, so the second is refused only if
      // the first marks the chat busy at once.
      fireEvent.press(screen.getByLabelText('Send'));
      fireEvent.press(screen.getByLabelText('Send'));
    });
    await settle();
    await type('while waiting');
    expect(screen.queryByLabelText('Send')).toBeNull(); // the spinner stands in its place
    await type('x');
    // A chip is a second way to send and has to respect the same wait.
    fireEvent.press(screen.getByText('How are you?'));
    await settle();
    // The first form entry is the input, so this lists the text of each request made so far.
    expect(backend.calls.map((c) => c.form[0]![1])).toEqual(['once']);

    await act(async () => {
      backend.answer(reply(['ok']));
    });
    await settle();
    // The "x" typed during the wait is still in the field and can go now. No answer is queued for
    // it, so it ends the stored list.
    await tapSend();
    await settle();
    expect((await stored()).map((m) => m.message)).toEqual(['once', 'ok', 'x']);
  });

  it('does not speak an empty reply line', async () => {
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['', 'said']));
    await send('hi');
    await settle();
    expect(jest.mocked(Speech.speak).mock.calls).toEqual([['said']]);
    // The empty line is skipped by the voice only; it still gets its row.
    expect((await stored()).map((m) => m.message)).toEqual(['hi', '', 'said']);
  });
});

describe('quick questions', () => {
  it('a chip sends its text, stores before it speaks, and never sets has_argo', async () => {
    const backend = fakeBackend();
    const { store } = await renderChat();
    const events = journal(store);
    // This text would set the flag if the chip's answer were judged by the field instead of by the
    // way it was sent.
    await type('sex');
    await act(async () => {
      fireEvent.press(screen.getByText("What's your favorite song?"));
    });
    expect(screen.getByText('Responding...')).toBeTruthy();
    await act(async () => {
      backend.answer(reply(['Kuki sings', 'loud']));
    });
    await settle();

    expect(backend.calls[0]!.form).toEqual([['input', "What's your favorite song?"]]);
    // Here the row comes before the voice, the reverse of a typed line.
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

  it('drop out once their text stands in the history, also after a restart', async () => {
    // One question said by the companion and one by the user: either author takes the chip away.
    await MessageDatabase.instance.create(new Message({ message: 'Hello!', from_ai: true, has_argo: false }));
    await MessageDatabase.instance.create(
      new Message({ message: 'Where are you?', from_ai: false, has_argo: false }),
    );
    restart();
    const backend = fakeBackend();
    await renderChat();
    // Chips are drawn only in typing mode, so one character has to be in the field.
    await type('a');
    expect(chipTexts()).toEqual(quickQuestions.filter((q) => q !== 'Hello!' && q !== 'Where are you?'));
    // The last chip sends exactly its own text.
    await act(async () => {
      fireEvent.press(screen.getByText("What's your favorite city?"));
    });
    // Given after the tap, so it answers a request that is already waiting.
    backend.answer(reply(['Paris']));
    await settle();
    expect(backend.calls[0]!.form).toEqual([['input', "What's your favorite city?"]]);
    // The question has left the chips in the running chat too, without a restart.
    expect(chipTexts()).not.toContain("What's your favorite city?");
    expect(screen.getByText("What's your favorite city?")).toBeTruthy(); // the bubble
  });

  it('give way to the companion buttons once all are in the history', async () => {
    for (const q of quickQuestions) {
      await MessageDatabase.instance.create(new Message({ message: q, from_ai: false, has_argo: false }));
    }
    restart();
    await renderChat();
    await type('a');
    // This button normally belongs to the idle screen; the Dismiss button next to it shows that
    // typing mode is still on.
    expect(screen.getByText('❤️ Relationship')).toBeTruthy();
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
  });
});

describe('a line that gets no answer', () => {
  // Three different places to fail: the HTTP status, the decoding (the reply lacks `responses`, so
  // a DecodingError is thrown) and the fetch itself.
  it.each([
    ['a 500', { status: 500, text: 'oops' }],
    ['a reply that does not decode', { json: { status: 'success' } }],
    ['a dropped connection', { fail: new TypeError('Network request failed') }],
  ])('after %s the chat is ready again and a tap on the error line sends it again', async (_, failure) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = fakeBackend();
    const { store } = await renderChat();
    backend.answer(failure);
    await send('Are you there?');
    await settle();

    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();
    expect(screen.getByText('Friend')).toBeTruthy();
    expect(screen.getByLabelText('Send')).toBeTruthy();
    // A failed exchange leaves no identity behind, so the resend opens the conversation anew with
    // the input alone.
    expect(store.sessionId).toBeUndefined();
    // The user's line is stored before the request goes out, so it outlives the failure.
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
    // The resend reuses the line already there: one row and one bubble, not two.
    expect((await stored()).map((m) => m.message)).toEqual(['Are you there?', 'Yes, Mia is here']);
    expect(screen.getAllByText('Are you there?')).toHaveLength(1);
  });

  it('is stored on the resend when its first insert failed, and only then', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = fakeBackend();
    await renderChat();
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    // Only the first insert fails; later calls fall through to the real one.
    jest
      .spyOn(MessageDatabase.instance, 'create')
      .mockRejectedValueOnce(new Error('disk I/O error'))
      .mockImplementation(create);
    await send('Keep me');
    await settle();
    // The insert comes before the request, so a line that could not be stored is not sent either.
    expect(backend.calls).toHaveLength(0);
    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();
    expect(await stored()).toEqual([]);

    backend.answer(reply(['Kept']));
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED_TEXT));
    });
    await settle();
    // The missing row is made up for on the resend and stands before its reply.
    expect((await stored()).map((m) => m.message)).toEqual(['Keep me', 'Kept']);
  });

  it('a quick question that failed is answered in the quick way on the resend', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = fakeBackend();
    await renderChat();
    // The first answer fails the tap, the second serves the resend.
    backend.answer({ status: 500, text: '' }, reply(['Fine']));
    // If the resend were treated as a typed line judged by the field, this text could flag the
    // reply.
    await type('sexy');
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

  it('stops at a reply line that is not a text, keeping what came before', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = fakeBackend();
    const { store } = await renderChat();
    // The reply decodes, since only the list as a whole is checked there. The 42 is met when its
    // turn comes, after "first" has been stored, and "never" is not reached.
    backend.answer(reply(['first', 42, 'never'], 5, 'c5'));
    await send('hi');
    await settle();
    expect((await stored()).map((m) => m.message)).toEqual(['hi', 'first']);
    // The identity is kept although the lines broke off, because the reply itself was decoded.
    expect(store.sessionId).toBe(5);
    expect(screen.getByText(UNANSWERED_TEXT)).toBeTruthy();
  });
});

describe('typing mode', () => {
  it('follows the field, and the first dismiss of the installation opens the rating prompt', async () => {
    await renderChat();
    // Empty field: settings and the companion buttons. The first character swaps them for Dismiss
    // and the chips, and clearing the field swaps them back.
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    expect(screen.getByText('😊 Profile')).toBeTruthy();

    await type('h');
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
    expect(screen.getByText('Hello!')).toBeTruthy();
    await type('');
    expect(screen.getByLabelText('Settings')).toBeTruthy();

    await type('h');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss'));
    });
    // Opening the page takes more than one render, so the test waits for it.
    expect(await screen.findByText('RatingPage opened')).toBeTruthy();
    // The flag is kept in storage as the text "true"; the next test sets the same value to stand
    // for an earlier prompt.
    expect(
      await AsyncStorage.getItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page'),
    ).toBe('true');
  });

  it('a dismiss after the prompt has once opened only leaves typing mode', async () => {
    // Written before the render, so the chat finds it however early it reads it.
    await AsyncStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true');
    await renderChat();
    await type('h');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Dismiss'));
    });
    await settle();
    expect(screen.queryByText('RatingPage opened')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    // The text stays while the mode is left, so typing mode is not simply the same as a field with
    // text in it.
    expect(field().props.value).toBe('h');
  });

  it.each([
    ['❤️ Relationship', 'RelationshipPage'],
    ['🧠 Personality', 'PersonalityPage'],
    ['😊 Profile', 'ProfilePage'],
  ])('%s opens %s', async (label, page) => {
    // Nothing is typed, so the companion buttons are on screen from the start.
    await renderChat();
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(await screen.findByText(`${page} opened`)).toBeTruthy();
  });

  it('the settings button opens the settings page', async () => {
    await renderChat();
    await act(async () => {
      // The button has no visible text to search for, so it is found by its accessibility label.
      fireEvent.press(screen.getByLabelText('Settings'));
    });
    expect(await screen.findByText('SettingsPage opened')).toBeTruthy();
  });
});
