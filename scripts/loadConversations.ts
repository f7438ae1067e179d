// The conversations `npm run load` holds with a service: in its own process, or in a
// driver process of their own (`tsx scripts/loadConversations.ts`), so that the load on
// several instances is not held back by one process making all of it.
import http from 'node:http';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../common/devDefaults';

export type Figures = {
  requests: number;
  errors: number;
  misrouted: number;
  latencies: number[];
  seconds: number;
  // Processor time the server processes spent, user and system, over the run.
  cpuMs: number;
  // The same for the database's processes, when there is one of ours, and the statements
  // it ran.
  dbCpuMs?: number;
  statements?: number;
};

type Reply = { responses: string[]; client_name: string; sessionid: number };

export const emptyFigures = (seconds: number): Figures => ({
  requests: 0,
  errors: 0,
  misrouted: 0,
  latencies: [],
  seconds,
  cpuMs: 0,
});

// Conversations `first` to `first + count - 1`, all on `base`, until the clock reaches
// `until`. `forwardedFor` sends each conversation as a caller of its own behind a proxy.
export async function converseMany(
  base: string,
  first: number,
  count: number,
  until: number,
  figures: Figures,
  options: { checkNames: boolean; forwardedFor: boolean },
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  try {
    await Promise.all(
      Array.from({ length: count }, (_, i) => converse(base, agent, first + i, until, figures, options)),
    );
  } finally {
    agent.destroy();
  }
}

// Each conversation tells its own name, then keeps asking for it back: a reply from
// another session, or from a session that lost its memory, shows as the wrong name or
// the wrong identity.
async function converse(
  base: string,
  agent: http.Agent,
  index: number,
  until: number,
  f: Figures,
  options: { checkNames: boolean; forwardedFor: boolean },
) {
  const name = `Lo${letters(index)}`;
  const lines = ['What is my name?', 'How are you?', "What's your favorite food?", 'Tell me something'];
  const headers: Record<string, string> = options.forwardedFor
    ? { 'X-Forwarded-For': `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}` }
    : {};
  let me: Reply | undefined;
  for (let turn = 0; Date.now() < until; turn++) {
    const input = me ? lines[turn % lines.length]! : `My name is ${name}`;
    const fields: [string, string][] = [['input', input]];
    if (me) fields.push(['session_id', String(me.sessionid)], ['client_name', me.client_name]);
    const began = performance.now();
    let reply: Reply;
    try {
      reply = await post(agent, `${base}/api/dating-chat/${me ? 'talk' : 'atalk'}`, fields, headers);
    } catch {
      f.errors += 1;
      continue;
    } finally {
      f.requests += 1;
      f.latencies.push(performance.now() - began);
    }
    if (me && (reply.sessionid !== me.sessionid || reply.client_name !== me.client_name)) f.misrouted += 1;
    else if (
      options.checkNames &&
      input === 'What is my name?' &&
      !reply.responses.join(' ').includes(name)
    ) {
      f.misrouted += 1;
    }
    me ??= reply;
  }
}

function post(
  agent: http.Agent,
  url: string,
  fields: [string, string][],
  extra: Record<string, string>,
): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(body),
        Authorization: process.env.CHAT_TOKEN || devDefaults.chatToken,
        ...extra,
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.end(body);
  });
}

function letters(n: number): string {
  let text = '';
  do {
    text = String.fromCharCode(97 + (n % 26)) + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

// As a driver process: the conversations its environment names, then its figures as one
// line of JSON on stdout.
async function drive() {
  const env = process.env;
  const figures = emptyFigures(0);
  const until = Number(env.LOAD_UNTIL);
  // All drivers start together, at the time they were given.
  await new Promise((go) => setTimeout(go, Math.max(0, Number(env.LOAD_BEGIN) - Date.now())));
  await converseMany(String(env.LOAD_BASE), Number(env.LOAD_FIRST), Number(env.LOAD_COUNT), until, figures, {
    checkNames: true,
    forwardedFor: true,
  });
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

if (process.argv[2] === 'drive') {
  drive().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
