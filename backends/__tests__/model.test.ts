/** @jest-environment node */
import net from 'node:net';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { startFakeModel, type ModelBehaviour } from '../../test/fakeModel';
import { request } from '../../test/testClient';
import { modelUnavailable } from '../companion/lines';
import { completionsUrl, MAX_ANSWER_BYTES, splitReply } from '../companion/model';
import type { Logger } from '../infra/log';
import { startBackend, type RunningBackend } from '../server';

/**
 * The fields read from the chat route's JSON answer. sessionid and client_name matter beyond the
 * assertions: say() sends both back to go on with the same session.
 */
type Reply = { status: string; responses: string[]; client_name: string; sessionid: number };

let model: Awaited<ReturnType<typeof startFakeModel>>;
let service: RunningBackend;
/**
 * All three log levels land in this one array, so a search through it finds a line whatever level
 * it was written at, but cannot tell which level that was.
 */
const logged: string[] = [];
const log: Logger = {
  info: (l) => logged.push(l),
  warn: (l) => logged.push(l),
  error: (l) => logged.push(l),
};

beforeAll(async () => {
  model = await startFakeModel();
  // Port 0 lets the system pick a free port. The 400 ms limit keeps the hanging-model case short,
  // and the expected log text "no answer within 400 ms" repeats the number, so the two change
  // together.
  service = await startBackend({
    port: 0,
    log,
    model: { url: model.url, model: 'tiny-chat', apiKey: 'model-key', timeoutMs: 400, contextTurns: 12 },
  });
});
// Only what beforeAll made: when it failed, its error is the one to see.
afterAll(async () => {
  // The declared types say both are set, but a failed beforeAll leaves one or both undefined; the
  // casts bring that back so the optional call compiles. The service closes before the model it
  // calls.
  await (service as RunningBackend | undefined)?.close();
  await (model as typeof model | undefined)?.close();
});
beforeEach(() => {
  // Both arrays are emptied in place because the log functions push to this very array. Tests
  // index calls from their own start, so a leftover call would shift calls[1] and calls[2]. The
  // model's behaviour is not reset here: each test sets its own.
  model.calls.length = 0;
  logged.length = 0;
});

/**
 * Sends a form post and hands back the parsed JSON. It insists on status 200 even for tests where
 * the model fails, since the caller must get a normal answer then too. The default for "to" is
 * evaluated at each call, so it picks up the service beforeAll assigned.
 */
async function chat(route: 'atalk' | 'talk', fields: [string, string][], to = service): Promise<Reply> {
  const res = await request(`${to.url}/api/dating-chat/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
    body: new URLSearchParams(fields).toString(),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Continues a session from an earlier reply, sending its id together with the client name that
 * belongs to it.
 */
const say = (to: Reply, input: string) =>
  chat('talk', [
    ['input', input],
    ['session_id', String(to.sessionid)],
    ['client_name', to.client_name],
  ]);

describe('replies from a language model', () => {
  it('sends the persona, the session so far and the key, and shows the answer as lines', async () => {
    model.behave({ kind: 'answer', content: "Hello Zoë! I'm Kuki.\nHow was your day?" });
    const first = await chat('atalk', [['input', "Hi, I'm Zoë"]]);
    expect(first.responses).toEqual(["Hello Zoë! I'm Kuki.", 'How was your day?']);

    // This answer has no line break, so the two reply lines expected below come from splitting at
    // the sentence end; the first answer was split at its line break.
    model.behave({
      kind: 'answer',
      content: 'Why did the cat sit on the laptop? To keep an eye on the mouse!',
    });
    const second = await say(first, 'Tell me a joke');
    expect(second.sessionid).toBe(first.sessionid);
    expect(second.responses).toEqual(['Why did the cat sit on the laptop?', 'To keep an eye on the mouse!']);

    // Each chat makes one model call, so index 1 is the joke request. It must carry the earlier
    // exchange as well as the new input.
    const call = model.calls[1]!;
    expect([call.method, call.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(call.headers.authorization).toBe('Bearer model-key');
    expect(call.body).toMatchObject({ model: 'tiny-chat', stream: false });
    const [system, ...rest] = call.body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toContain('Kuki');
    // The earlier answer goes back as one assistant message with its line break, not as one
    // message per reply line, and the new input stands last and only once.
    expect(rest).toEqual([
      { role: 'user', content: "Hi, I'm Zoë" },
      { role: 'assistant', content: "Hello Zoë! I'm Kuki.\nHow was your day?" },
      { role: 'user', content: 'Tell me a joke' },
    ]);
  });

  it('keeps only its own session in the context', async () => {
    model.behave({ kind: 'answer', content: 'Noted.' });
    const a = await chat('atalk', [['input', 'I am A']]);
    await chat('atalk', [['input', 'I am B']]);
    await say(a, 'Who am I?');
    // The third call is A's second message. B spoke in between, so a context gathered by time
    // instead of by session would contain B's line.
    const contents = model.calls[2]!.body.messages.map((m: { content: string }) => m.content);
    expect(contents).toContain('I am A');
    expect(contents).not.toContain('I am B');
  });

  it('asks an https:// address over TLS', async () => {
    // Whatever arrives first: a TLS handshake starts with the byte 0x16, plain HTTP with "POST".
    let first: number | undefined;
    // A bare TCP listener is enough, as only the first byte counts. Dropping the socket makes the
    // handshake fail, yet chat() still sees status 200, because a failed model call ends in a
    // fallback line.
    const listener = net.createServer((socket) => {
      socket.once('data', (chunk: Buffer) => {
        first = chunk[0];
        socket.destroy();
      });
    });
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
    const { port } = listener.address() as net.AddressInfo;
    const secure = await startBackend({
      port: 0,
      model: { url: `https://127.0.0.1:${port}`, model: 'tiny-chat', timeoutMs: 400, contextTurns: 0 },
    });
    try {
      await chat('atalk', [['input', 'Hi']], secure);
      expect(first).toBe(0x16);
    } finally {
      // The service goes first: listener.close calls back only once its last connection has ended.
      await secure.close();
      await new Promise((done) => listener.close(done));
    }
  });

  it('takes an answer of up to 256 KiB', async () => {
    const answer = JSON.stringify({ choices: [{ message: { content: 'Long, but fine.' } }] });
    // JSON allows trailing spaces, and every character here takes one byte, so the body is exactly
    // MAX_ANSWER_BYTES long and still parses. The "too large" case below is one byte over, which
    // pins the limit from both sides.
    model.behave({ kind: 'body', text: answer.padEnd(MAX_ANSWER_BYTES, ' ') });
    expect((await chat('atalk', [['input', 'Hi']])).responses).toEqual(['Long, but fine.']);
  });

  // Complete, well-formed JSON, so the text itself gives no cause for failure; the reason logged
  // has to be the broken connection.
  const fullAnswer = JSON.stringify({ choices: [{ message: { content: 'Only half of me arrived.' } }] });
  // Each row gives a label, what the model does and a pattern for the logged reason. Two rows end
  // in "empty" by different ways: a closed think block is removed and only blanks remain, while an
  // unclosed one is dropped through to the end.
  it.each<[string, ModelBehaviour | 'down', RegExp]>([
    ['rate-limited', { kind: 'status', status: 429 }, /status 429/],
    ['failing', { kind: 'status', status: 500 }, /status 500/],
    ['too slow', { kind: 'hang' }, /no answer within 400 ms/],
    ['answering malformed JSON', { kind: 'body', text: '{"choices": [' }, /not JSON/],
    ['answering without a message', { kind: 'body', text: '{"choices": []}' }, /no message content/],
    ['answering nothing', { kind: 'answer', content: ' \n <think>hmm</think>\n ' }, /empty/],
    ['down', 'down', /ECONNREFUSED|refused/],
    ['answering more than 256 KiB', { kind: 'body', text: ' '.repeat(MAX_ANSWER_BYTES + 1) }, /too large/],
    ['cut off mid-answer', { kind: 'cut', text: fullAnswer }, /mid-answer|aborted|ECONNRESET/],
    ['still thinking when it stopped', { kind: 'answer', content: '<think>They said hi, so' }, /empty/],
  ])(
    'answers one polite line of its own when the model is %s, and logs why',
    async (_label, behaviour, reason) => {
      let to = service;
      if (behaviour === 'down') {
        // A port that was just free: nothing listens there.
        const gone = await startFakeModel();
        await gone.close();
        // A service gets its model's address at start, so this case needs its own. It shares the
        // log, so the checks below hold for both services.
        to = await startBackend({
          port: 0,
          log,
          model: { url: gone.url, model: 'tiny-chat', timeoutMs: 400, contextTurns: 12 },
        });
      } else {
        model.behave(behaviour);
      }
      try {
        const reply = await chat('atalk', [['input', 'a private thought']], to);
        expect(reply.status).toBe('success');
        expect(reply.responses).toHaveLength(1);
        // Any line from modelUnavailable will do; which one is picked is left open.
        expect(modelUnavailable).toContain(reply.responses[0]);
        const warning = logged.find((line) => line.includes('companion model failed'));
        expect(warning).toMatch(reason);
        // What the user wrote must not reach the log at any level, even when the request that
        // carried it fails.
        expect(logged.join('\n')).not.toContain('a private thought');

        // The failure held nothing up: the next line is the model's again.
        model.behave({ kind: 'answer', content: 'Back again!' });
        // Resuming the failed session also shows that the fallback left it usable. The service
        // whose model is down is left out, as its address still leads nowhere.
        if (to === service) expect((await say(reply, 'Hello?')).responses).toEqual(['Back again!']);
      } finally {
        if (to !== service) await to.close();
      }
    },
  );
});

describe('splitting an answer into reply lines', () => {
  // More than three pieces are joined in order, two to a line: four give 2+2, five give 2+2+1, six
  // give 2+2+2. A name is dropped only at the front of a line with a colon after it, so "Kuki is
  // happy: you came back" stays whole. In "3.50" and "![0m" no space follows the mark, so neither
  // is split there.
  it.each([
    ['one sentence', 'Hi there!', ['Hi there!']],
    ['lines as written', 'Hi!\n\nHow are you?', ['Hi!', 'How are you?']],
    ['sentences of one line', 'Hi! How are you? I missed you.', ['Hi!', 'How are you?', 'I missed you.']],
    [
      'too many lines, grouped in order',
      'One.\nTwo.\nThree.\nFour.\nFive.',
      ['One. Two.', 'Three. Four.', 'Five.'],
    ],
    ['list marks and a name in front', '- Kuki: Hello!\n2. Nice to see you', ['Hello!', 'Nice to see you']],
    ['thinking out loud first', '<think>They said hi.</think>\nHey you!', ['Hey you!']],
    ['a thought it never finished', 'Hey you! <think>Maybe I should', ['Hey you!']],
    ['four pieces, in two lines', 'One.\nTwo.\nThree.\nFour.', ['One. Two.', 'Three. Four.']],
    ['six pieces, in three lines', 'A.\nB.\nC.\nD.\nE.\nF.', ['A. B.', 'C. D.', 'E. F.']],
    ['other list marks', '* Hi!\n• Still here.\n1) Yes', ['Hi!', 'Still here.', 'Yes']],
    [
      'other ways to put the name in front',
      '**Kuki:** Hi!\nKUKI : Hello.\n**Kuki**: Hey.',
      ['Hi!', 'Hello.', 'Hey.'],
    ],
    ['the name inside a line, kept', 'Kuki is happy: you came back', ['Kuki is happy: you came back']],
    ['the name in front of a line of several sentences', 'Kuki: Hi! How are you?', ['Hi!', 'How are you?']],
    ['the name without a space after it', 'kuki:Hello', ['Hello']],
    ['a list mark, then the name, spaced out', '  -   Kuki :  Hi', ['Hi']],
    ['the name and nothing after it', 'Kuki:\nHello.', ['Hello.']],
    ['another name in front, kept', 'Mia: Hello.', ['Mia: Hello.']],
    ['line breaks of each kind', 'Hi!\r\nThere.\rYes', ['Hi!', 'There.', 'Yes']],
    ['a sentence ending in a quote', 'She said "hi." Then left.', ['She said "hi."', 'Then left.']],
    ['an ellipsis ends a sentence', 'Well… maybe.', ['Well…', 'maybe.']],
    ['a number with a point is no sentence end', 'It costs 3.50 today.', ['It costs 3.50 today.']],
    [
      'control characters, dropped but for tabs',
      'Hi\u0000 there\u0007!\u001b[0m\tOK\u007f\u0085',
      ['Hi there![0m\tOK'],
    ],
    ['nothing', '   \n  ', []],
  ])('%s', (_label, content, lines) => {
    expect(splitReply(content)).toEqual(lines);
  });

  // A bare host gets the whole path, an address ending in /v1/ gets only the rest, and one that
  // already names the endpoint stays unchanged.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://llm.example.com/v1/chat/completions', 'https://llm.example.com/v1/chat/completions'],
  ])('finds the endpoint from %s', (given, url) => {
    expect(completionsUrl(given)).toBe(url);
  });
});
