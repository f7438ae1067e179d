/*
 * Runs both calls of `MessageService` against a fake backend, which gives the queued answers and
 * records what it was sent. The requests are compared down to the encoded body, the replies after
 * decoding, and the failures by the text and cause of the single error they end in. The time limit
 * is tested on a fake clock, and the decoder `TalkResponse` also on its own, without a call.
 */
import { MessageService, TALK_TIME_LIMIT_MS } from '@/chat/turns/MessageService';
import { TalkResponse } from '@/chat/turns/TalkResponse';
import { log } from '@/shell/log';
import { settings } from '@/shell/settings';

import { fakeBackend, reply } from '../../../../test/fakeBackend';

// The time-limit test swaps in fake timers; left in place, they would stop the clock for whatever
// test runs next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('MessageService requests', () => {
  it('atalk posts the line alone as a UTF-8 form, with the raw token', async () => {
    const backend = fakeBackend();
    backend.answer(reply(['Hi!']));
    await MessageService.atalk('Ça va? 😊 a&b=c');

    const [call] = backend.calls;
    expect(call!.url).toBe(`${settings.chatBaseUrl}/dating-chat/atalk`);
    expect(call!.method).toBe('POST');
    // The Authorization header is the bare token, with no scheme word such as Bearer before it.
    expect(call!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: settings.chatToken,
    });
    expect(call!.form).toEqual([['input', 'Ça va? 😊 a&b=c']]);
    // The form encoding turns a space into `+`, Ç into its two UTF-8 bytes C3 87 and the emoji
    // into its four. `&` and `=` must be escaped, or the backend would read `a&b=c` as the end of
    // `input` and a second field `b`.
    expect(call!.body).toBe('input=%C3%87a+va%3F+%F0%9F%98%8A+a%26b%3Dc');
  });

  it('talk posts input, session_id in decimal digits and client_name, in that order', async () => {
    const backend = fakeBackend();
    backend.answer(reply(['Hi again']));
    await MessageService.talk('How are you?', 1234567, 'client-x');

    const [call] = backend.calls;
    expect(call!.url).toBe(`${settings.chatBaseUrl}/dating-chat/talk`);
    expect(call!.headers.Authorization).toBe(settings.chatToken);
    // Compared as one string, so that the order of the fields counts too; it is the order of the
    // pairs handed to `post`.
    expect(call!.body).toBe('input=How+are+you%3F&session_id=1234567&client_name=client-x');
  });

  it('gives back the decoded reply', async () => {
    const backend = fakeBackend();
    backend.answer(reply(['One', 'Two'], 42, 'c-42'));
    const response = await MessageService.atalk('Hello!');
    expect(response).toBeInstanceOf(TalkResponse);
    expect(response.toJson()).toEqual({
      status: 'success',
      responses: ['One', 'Two'],
      client_name: 'c-42',
      sessionid: 42,
      channel: 0,
    });
  });

  it('writes its debug lines without the token', async () => {
    // `jest.mocked` changes the type alone, so `log.debug` has to be a mock already when the test
    // starts.
    const debug = jest.mocked(log.debug);
    const backend = fakeBackend();
    backend.answer(reply(['a']), reply(['b']));
    await MessageService.atalk('x');
    await MessageService.talk('y', 1, 'c');
    const lines = debug.mock.calls.map((args) => args.join(' '));
    // `atalk` logs the raw body before decoding it, `talk` the decoded reply, hence the two
    // different beginnings.
    expect(lines[0]).toMatch(/^response\.body: \{"status":"success"/);
    expect(lines[1]).toMatch(/^talkResponse: /);
    expect(lines.join('\n')).not.toContain(settings.chatToken);
  });
});

describe('MessageService failures', () => {
  // A valid reply, of which the field rows below spoil one field each. A `sessionid` of undefined
  // cannot be written in JSON, so that key is absent from the body.
  const body = { status: 'success', responses: ['a'], client_name: 'c', sessionid: 1, channel: 0 };

  // The last column is a part of the message. `call` makes the message with `String(error)`, which
  // puts the error's name in front: a bad status reads "Error: Failed to create post".
  it.each([
    ['status 500', { status: 500, text: 'Internal Server Error' }, 'Error: Failed to create post'],
    ['status 401', { status: 401, json: { status: 'error' } }, 'Error: Failed to create post'],
    ['a body that is not JSON', { text: '<html>Maintenance</html>' }, 'SyntaxError'],
    ['JSON that is not an object', { json: ['a'] }, 'not a JSON object'],
    ['JSON null', { json: null }, 'not a JSON object'],
    ['a missing field', { json: { ...body, sessionid: undefined } }, '"sessionid" is missing'],
    ['a mistyped list', { json: { ...body, responses: 'a b' } }, '"responses" is not a list'],
    ['a fractional id', { json: { ...body, sessionid: 1.5 } }, '"sessionid" is not an integer'],
    ['a numeric client name', { json: { ...body, client_name: 5 } }, '"client_name" is not a text'],
    [
      'a network failure',
      { fail: new TypeError('Network request failed') },
      'TypeError: Network request failed',
    ],
  ])('%s is raised again as one error with the first failure as text', async (_, answer, text) => {
    const backend = fakeBackend();
    // Queued twice, once for each of the two calls in the loop.
    backend.answer(answer, answer);
    for (const call of [() => MessageService.atalk('x'), () => MessageService.talk('x', 1, 'c')]) {
      // Turns the rejection into a value. A call that wrongly succeeded would give a
      // `TalkResponse` here and fail the next check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(text);
    }
  });

  // One object for the answer and the expectation. The HTTP layer wraps it in an error of kind
  // `network`, so it is found two causes deep.
  const dropped = new TypeError('Network request failed');
  it.each([
    ['a network failure', { fail: dropped }, { kind: 'network', cause: dropped }],
    ['status 503', { status: 503, text: 'busy' }, { status: 503 }],
    ['a body that is not JSON', { text: '<html>' }, { name: 'SyntaxError' }],
  ])('keeps %s as its cause', async (_label, answer, cause) => {
    fakeBackend().answer(answer);
    const error = await MessageService.atalk('x').catch((e: unknown) => e);
    expect((error as Error).cause).toMatchObject(cause);
  });

  it('gives up after the time limit with the same kind of failure', async () => {
    jest.useFakeTimers();
    const backend = fakeBackend();
    backend.answer('hang');
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    // An unexpected answer becomes the error "answered", which fails the message check below.
    const outcome = MessageService.atalk('anyone there?').then(
      () => new Error('answered'),
      (e: unknown) => e as Error,
    );
    // Stops at 29,999 ms, one short of the limit; the later step of 1 ms reaches 30,000.
    await jest.advanceTimersByTimeAsync(TALK_TIME_LIMIT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets the callback above run if the outcome has already settled; without this turn `settled`
    // would be false in either case.
    await Promise.resolve();
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.message).toBe('TimeoutError: No answer within 30 s');
    expect(error.cause).toMatchObject({ kind: 'timeout' });
  });
});

describe('TalkResponse', () => {
  it('round-trips through its JSON form, keys in order', () => {
    const json = { status: 'ok', responses: ['x', 'y'], client_name: 'c', sessionid: 3, channel: 9 };
    const decoded = TalkResponse.fromJson({ extra: true, ...json });
    // `toEqual` ignores the order of keys, so the order is checked on its own. `extra` is gone
    // because `fromJson` reads just its five fields.
    expect(Object.keys(decoded.toJson())).toEqual([
      'status',
      'responses',
      'client_name',
      'sessionid',
      'channel',
    ]);
    expect(TalkResponse.fromJson(decoded.toJson()).toJson()).toEqual(json);
  });

  it('does not take an inherited key for a field', () => {
    expect(() =>
      TalkResponse.fromJson({ status: 'ok', responses: [], client_name: 'c', channel: 0 }),
    ).toThrow('"sessionid" is missing');
    // Puts `sessionid` on the prototype, where a plain property read would find 1; the decoder has
    // to look at the object's own keys.
    const inherited = Object.create({ sessionid: 1 }) as Record<string, unknown>;
    Object.assign(inherited, { status: 'ok', responses: [], client_name: 'c', channel: 0 });
    expect(() => TalkResponse.fromJson(inherited)).toThrow('"sessionid" is missing');
  });
});
