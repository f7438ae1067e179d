// The conversations `npm run load` holds with a service: in its own process, or in a
// driver process of their own (`tsx scripts/loadConversations.ts`), so that the load on
// several instances is not held back by one process making all of it.
import { URL, URLSearchParams } from 'node:url';

import { Connection } from './loadClient';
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
  // The load's own drivers' processor time.
  driverCpuMs?: number;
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
  const { hostname, port } = new URL(base);
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const connection = new Connection(hostname, Number(port));
      try {
        await converse(connection, first + i, until, figures, options);
      } finally {
        connection.close();
      }
    }),
  );
}

// Each conversation tells its own name, then keeps asking for it back: a reply from
// another session, or from a session that lost its memory, shows as the wrong name or
// the wrong identity.
async function converse(
  connection: Connection,
  index: number,
  until: number,
  f: Figures,
  options: { checkNames: boolean; forwardedFor: boolean },
) {
  const name = `Lo${letters(index)}`;
  const lines = ['What is my name?', 'How are you?', "What's your favorite food?", 'Tell me something'];
  const headers = [
    'Content-Type: application/x-www-form-urlencoded',
    `Authorization: ${process.env.CHAT_TOKEN || devDefaults.chatToken}`,
    ...(options.forwardedFor
      ? [`X-Forwarded-For: 10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`]
      : []),
  ];
  let me: Reply | undefined;
  for (let turn = 0; Date.now() < until; turn++) {
    const input = me ? lines[turn % lines.length]! : `My name is ${name}`;
    const fields: [string, string][] = [['input', input]];
    if (me) fields.push(['session_id', String(me.sessionid)], ['client_name', me.client_name]);
    const path = `/api/dating-chat/${me ? 'talk' : 'atalk'}`;
    const began = performance.now();
    let reply: Reply;
    try {
      const answer = await connection.post(path, headers, new URLSearchParams(fields).toString());
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      reply = JSON.parse(answer.body) as Reply;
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
  const cpu = process.cpuUsage();
  await converseMany(String(env.LOAD_BASE), Number(env.LOAD_FIRST), Number(env.LOAD_COUNT), until, figures, {
    checkNames: true,
    forwardedFor: true,
  });
  const used = process.cpuUsage(cpu);
  figures.driverCpuMs = (used.user + used.system) / 1000;
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

if (process.argv[2] === 'drive') {
  drive().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
