/*
 * Plays an exchange, ends it in some way, starts the chat again on what was stored, and checks
 * which notices the new start shows and what it sends. sendMessage and settle drive the exchange,
 * and startAgain swaps the screen and the app's state while the database stays. What the new start
 * knows of the earlier exchange thus comes from storage. Further tests hold the order of lines
 * when the clock goes back and the form of text that SQLite cannot keep.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { renderChat } from '@/chat/screen/testing/renderChat';

import { fakeBackend, reply, type Answer } from '../../../../test/fakeBackend';
import { freshInstall, restart } from '../../../../test/fixtures';
import { sendMessage, settle } from '../../../../test/render';

// The wording a user reads, written out: a changed text must fail here.
const UNANSWERED = 'No answer. Tap to send again.';
const PARTIAL = 'The rest of the answer was lost.';
const NOT_ALLOWED = 'Corvela is not allowed to talk to its service.';
const NOT_SAVED = 'Your line could not be saved. Tap to try again.';
const NOTICES = [UNANSWERED, PARTIAL, NOT_ALLOWED, NOT_SAVED];

const storedTexts = async () => (await MessageDatabase.instance.readAllMessages()).map((m) => m.message);
/**
 * Looks for all four wordings, so comparing the result with a list also fails on a notice that
 * should not be there.
 */
const shownNotices = () => NOTICES.filter((n) => screen.queryByText(n) !== null);

beforeEach(async () => {
  await freshInstall();
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
});
afterEach(() => jest.restoreAllMocks());

// The app starts again on what is stored: the chat's screen goes, a new one opens.
async function startAgain() {
  // The screen goes first, so the old one is no longer mounted when the state beneath it is reset.
  screen.unmount();
  restart();
  return renderChat();
}

describe('the next start after an exchange', () => {
  // The second insert of a reply line never finishes: the app is closed meanwhile.
  const hangOnSecondLine = () => {
    // The real create is bound before the spy takes its place. "one" is then stored as usual,
    // while "two" waits on a promise that never settles. A rejection would be a failed save, which
    // is a different case from an app closed midway.
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    jest.spyOn(MessageDatabase.instance, 'create').mockImplementation(async (m) => {
      if (m.message === 'two') return new Promise<never>(() => {});
      return create(m);
    });
  };

  it.each<[string, string[], Answer, () => void]>([
    ['answered whole', [], reply(['one', 'two']), () => {}],
    ['answered with no lines', [], reply([]), () => {}],
    ['refused with 401', [NOT_ALLOWED], { status: 401, text: 'no' }, () => {}],
    ['refused with 403', [NOT_ALLOWED], { status: 403, text: 'no' }, () => {}],
    ['broken off after a line', [PARTIAL], reply(['one', 42]), () => {}],
    ['closed while its answer was being stored', [PARTIAL], reply(['one', 'two', 'three']), hangOnSecondLine],
  ])('%s: the next start shows %j and offers nothing to send again', async (_, notices, answer, breakIt) => {
    const backend = fakeBackend();
    await renderChat();
    // Done once the chat is open and before the line is sent, so only the storing of this exchange
    // is affected.
    breakIt();
    backend.answer(answer);
    await sendMessage('Hi');
    await settle();

    // Takes away the hanging create before the restart. The second backend is made after this and
    // records only what the new start sends.
    jest.restoreAllMocks();
    const after = fakeBackend();
    await startAgain();
    expect(shownNotices()).toEqual(notices);
    for (const notice of notices) {
      await act(async () => {
        // Pressing a notice must not send the line again, which the count of calls below confirms.
        fireEvent.press(screen.getByText(notice));
      });
    }
    await settle();
    expect(after.calls).toHaveLength(0);
    expect(screen.getAllByText('Hi')).toHaveLength(1);
  });

  it('a line cut off with no answer stored is offered again, and again when its resend fails too', async () => {
    fakeBackend();
    await renderChat();
    await sendMessage('Still there?'); // the answer never comes: the app is closed
    jest.restoreAllMocks();
    const backend = fakeBackend();
    await startAgain();
    expect(shownNotices()).toEqual([UNANSWERED]);

    // A 500 leaves the line open to another try, unlike the 401 and 403 above, after which nothing
    // is offered.
    backend.answer({ status: 500, text: 'down' });
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED));
    });
    await settle();
    expect(shownNotices()).toEqual([UNANSWERED]);

    backend.answer(reply(['Yes']));
    await act(async () => {
      fireEvent.press(screen.getByText(UNANSWERED));
    });
    await settle();
    expect(shownNotices()).toEqual([]);
    // Each form is a list of name and value pairs, so this picks the text sent. The two calls are
    // the failed resend and the one that was answered.
    expect(backend.calls.map((c) => c.form[0]![1])).toEqual(['Still there?', 'Still there?']);
    // Sent three times in all but stored once: a resend uses the line already there.
    expect(await storedTexts()).toEqual(['Still there?', 'Yes']);
  });

  it('the notice of an earlier exchange goes once a later one is answered', async () => {
    const backend = fakeBackend();
    await renderChat();
    // Answers are taken in turn: the first exchange breaks off after "one", the second is answered
    // whole.
    backend.answer(reply(['one', 42]), reply(['fine']));
    await sendMessage('first');
    await settle();
    await sendMessage('second');
    await settle();
    await startAgain();
    expect(shownNotices()).toEqual([]);
  });
});

describe('the clock going back an hour between two exchanges', () => {
  it('keeps the lines in the order they were said, each stamp in its own format', async () => {
    // Months count from 0, so 9 is October: 02:30 local time on the 27th.
    const t0 = new Date(2024, 9, 27, 2, 30, 0, 0).getTime();
    const now = jest.spyOn(Date, 'now').mockReturnValue(t0);
    const backend = fakeBackend();
    await renderChat();
    backend.answer(reply(['first answer']));
    await sendMessage('first');
    await settle();

    // 3,600,000 ms is one hour, so the second exchange is stamped 01:30, before the first. Sorting
    // by stamp would put it on top.
    now.mockReturnValue(t0 - 3_600_000);
    await startAgain();
    backend.answer(reply(['second answer']));
    await sendMessage('second');
    await settle();

    const { conversation } = await startAgain();
    const order = ['first', 'first answer', 'second', 'second answer'];
    expect(conversation.messages.map((m) => m.message)).toEqual(order);
    expect(await storedTexts()).toEqual(order);
    const stamps = (await MessageDatabase.instance.readAllMessages()).map((m) => m.toJson().created_at);
    // The first 19 characters reach to the seconds. The fraction is left to the pattern below,
    // which takes three or six digits.
    expect(stamps.map((s) => s.slice(0, 19))).toEqual([
      '2024-10-27T02:30:00',
      '2024-10-27T02:30:00',
      '2024-10-27T01:30:00',
      '2024-10-27T01:30:00',
    ]);
    for (const s of stamps) expect(s).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const shown = screen.getAllByText(/^(first|second)( answer)?$/).map((t) => t.props.children);
    expect(shown).toEqual(order);
  });
});

describe('text that SQLite cannot keep as it is', () => {
  it.each([
    ['a NUL', 'before\u0000after', 'before\uFFFDafter'],
    ['a lone surrogate', 'broken \uD83D pair', 'broken \uFFFD pair'],
    ['a whole surrogate pair', 'fine 😀 pair', 'fine 😀 pair'],
  ])('(%s) is shown, sent and stored in the one form that reads back', async (_, raw, kept) => {
    const backend = fakeBackend();
    await renderChat();
    // The reply carries the same raw text, so the incoming way is checked along with the outgoing
    // one.
    backend.answer(reply([`reply ${raw}`]));
    await sendMessage(raw);
    await settle();
    // The service gets the form that is stored, so what was sent and what a later start shows do
    // not differ. A NUL or a lone surrogate becomes one U+FFFD, and a whole pair stays as it is.
    expect(backend.calls[0]!.form).toEqual([['input', kept]]);
    for (const text of [kept, `reply ${kept}`]) expect(screen.getByText(text)).toBeTruthy();

    await startAgain();
    expect(await storedTexts()).toEqual([kept, `reply ${kept}`]);
    for (const text of [kept, `reply ${kept}`]) expect(screen.getByText(text)).toBeTruthy();
  });
});
