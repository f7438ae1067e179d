/** @jest-environment node */
import { URLSearchParams } from 'node:url';
import { devDefaults } from '../../common/devDefaults';
import { startFakeModel, type ModelBehaviour } from '../../test/fakeModel';
import { modelUnavailable } from '../companionLines';
import type { Logger } from '../log';
import { completionsUrl, splitReply } from '../model';
import { startBackend, type RunningBackend } from '../server';
import { request } from '../../test/testClient';

type Reply = { status: string; responses: string[]; client_name: string; sessionid: number };

let model: Awaited<ReturnType<typeof startFakeModel>>;
let service: RunningBackend;
const logged: string[] = [];
const log: Logger = {
  info: (l) => logged.push(l),
  warn: (l) => logged.push(l),
  error: (l) => logged.push(l),
};

beforeAll(async () => {
  model = await startFakeModel();
  service = await startBackend({
    port: 0,
    log,
    model: { url: model.url, model: 'tiny-chat', apiKey: 'model-key', timeoutMs: 400, contextTurns: 12 },
  });
});
afterAll(async () => {
  await service.close();
  await model.close();
});
beforeEach(() => {
  model.calls.length = 0;
  logged.length = 0;
});

async function chat(route: 'atalk' | 'talk', fields: [string, string][], to = service): Promise<Reply> {
  const res = await request(`${to.url}/api/dating-chat/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
    body: new URLSearchParams(fields).toString(),
  });
  expect(res.status).toBe(200);
  return res.json();
}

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

    model.behave({
      kind: 'answer',
      content: 'Why did the cat sit on the laptop? To keep an eye on the mouse!',
    });
    const second = await say(first, 'Tell me a joke');
    expect(second.sessionid).toBe(first.sessionid);
    expect(second.responses).toEqual(['Why did the cat sit on the laptop?', 'To keep an eye on the mouse!']);

    const call = model.calls[1]!;
    expect(call.path).toBe('/v1/chat/completions');
    expect(call.headers.authorization).toBe('Bearer model-key');
    expect(call.body).toMatchObject({ model: 'tiny-chat', stream: false });
    const [system, ...rest] = call.body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toContain('Kuki');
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
    const contents = model.calls[2]!.body.messages.map((m: { content: string }) => m.content);
    expect(contents).toContain('I am A');
    expect(contents).not.toContain('I am B');
  });

  it.each<[string, ModelBehaviour | 'down', RegExp]>([
    ['rate-limited', { kind: 'status', status: 429 }, /status 429/],
    ['failing', { kind: 'status', status: 500 }, /status 500/],
    ['too slow', { kind: 'hang' }, /no answer within 400 ms/],
    ['answering malformed JSON', { kind: 'body', text: '{"choices": [' }, /not JSON/],
    ['answering without a message', { kind: 'body', text: '{"choices": []}' }, /no message content/],
    ['answering nothing', { kind: 'answer', content: ' \n <think>hmm</think>\n ' }, /empty/],
    ['down', 'down', /ECONNREFUSED|refused/],
  ])(
    'answers one polite line of its own when the model is %s, and logs why',
    async (_label, behaviour, reason) => {
      let to = service;
      if (behaviour === 'down') {
        // A port that was just free: nothing listens there.
        const gone = await startFakeModel();
        await gone.close();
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
        expect(modelUnavailable).toContain(reply.responses[0]);
        const warning = logged.find((line) => line.includes('companion model failed'));
        expect(warning).toMatch(reason);
        expect(logged.join('\n')).not.toContain('a private thought');

        // The failure held nothing up: the next line is the model's again.
        model.behave({ kind: 'answer', content: 'Back again!' });
        if (to === service) expect((await say(reply, 'Hello?')).responses).toEqual(['Back again!']);
      } finally {
        if (to !== service) await to.close();
      }
    },
  );
});

describe('splitting an answer into reply lines', () => {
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
    ['nothing', '   \n  ', []],
  ])('%s', (_label, content, lines) => {
    expect(splitReply(content)).toEqual(lines);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://llm.example.com/v1/chat/completions', 'https://llm.example.com/v1/chat/completions'],
  ])('finds the endpoint from %s', (given, url) => {
    expect(completionsUrl(given)).toBe(url);
  });
});
