/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { startFakeModel } from '../../test/fakeModel';
import { freePort } from '../../test/postgres';
import { request } from '../../test/testClient';
import { openSqliteStore } from '../store/sqlite';

// `npm run service` as a deployment runs it, stopped by a signal while a reply is under way.

let model: Awaited<ReturnType<typeof startFakeModel>>;
/**
 * One temporary directory for the whole file; each service keeps its own database in it, named
 * after its port.
 */
let dir = '';
/**
 * The service started last, kept outside the test so that afterEach can reach it when a test fails
 * before stopping it.
 */
let child: ChildProcess | undefined;

beforeAll(async () => {
  model = await startFakeModel();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-stop-'));
});
afterEach(() => {
  // Both codes are null only while the process is still running. SIGKILL cannot be handled or
  // delayed, so a service stuck in its shutdown goes too.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  // The tests wait for exactly one model call, so calls left from an earlier test would break that
  // wait.
  model.calls.length = 0;
});
afterAll(async () => {
  await model.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks every 20 ms and fails after about 20 seconds, naming what it was waiting for. The count
 * adds up the pauses, not clock time.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 20_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function startService(env: Record<string, string>) {
  const port = await freePort();
  const file = path.join(dir, `${port}.sqlite`);
  const output: string[] = [];
  // Started directly with the running Node, with no npm or shell in between to take the signal.
  // The script path is relative, so cwd must be the project root.
  const started = spawn(process.execPath, [require.resolve('tsx/cli'), 'backends/service.ts'], {
    cwd: path.join(__dirname, '../..'),
    env: {
      ...process.env,
      COMPANION_PORT: String(port),
      COMPANION_SQLITE_PATH: file,
      COMPANION_LLM_URL: model.url,
      COMPANION_LLM_MODEL: 'tiny-chat',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  // Both streams go into one list, so a check need not know which of them a line was written to.
  // Reading them also keeps the child from blocking on a full pipe.
  started.stdout.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  started.stderr.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  // The listener is attached right after the spawn, so an exit is kept even if the test awaits it
  // much later. A process killed by a signal gives null, which also fails a check for 0.
  const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
  await until(() => output.some((line) => line.includes('companion service on')), 'the service to start');
  const url = `http://127.0.0.1:${port}`;
  const chat = () =>
    request(`${url}/api/dating-chat/atalk`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
      body: new URLSearchParams([['input', 'Hello!']]).toString(),
    });
  return { url, file, output, exited, child: started, chat };
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'on %s takes no new connection, answers the request in flight, closes the store and exits 0',
  async (signal) => {
    // The model keeps this reply back until release(), which holds the request open for as long as
    // the test needs.
    model.behave({ kind: 'held', content: 'Still here.' });
    const service = await startService({ COMPANION_STOP_TIMEOUT_MS: '20000' });
    const inFlight = service.chat();
    // Without this wait the signal could arrive before the request did, and nothing would be in
    // flight.
    await until(() => model.calls.length === 1, 'the reply to reach the model');

    service.child.kill(signal);
    // kill() returns before the service has reacted, so the refusal is tested only after the log
    // shows that stopping has begun.
    await until(() => service.output.some((line) => line.includes('stopping')), 'the service to stop');
    await expect(request(`${service.url}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // Comes after the refusal check, which proves that the port closed while the old request was
    // still open.
    model.release();
    const answer = await inFlight;
    expect([answer.status, answer.json().responses]).toEqual([200, ['Still here.']]);
    // The exit is awaited before the log and the database file are read, so both are complete by
    // then.
    expect(await service.exited).toBe(0);
    expect(service.output).toContainEqual(expect.stringContaining('stopped'));
    // The log holds lines for a moment: the in-flight request's line is not lost at the exit.
    expect(service.output).toContainEqual(
      expect.stringMatching(/ POST \/api\/dating-chat\/atalk 200 \d+ms$/),
    );
    // What the answer said was saved before the store closed.
    const store = openSqliteStore(service.file);
    try {
      expect(await store.recentTurns(answer.json().sessionid, 10)).toEqual([
        { speaker: 'user', text: 'Hello!' },
        { speaker: 'companion', text: 'Still here.' },
      ]);
    } finally {
      await store.close();
    }
  },
);

it('cuts a request still open past the stop limit and exits 0 all the same', async () => {
  model.behave({ kind: 'hang' });
  // The model never answers, so only this 100 ms limit can end the request.
  const service = await startService({ COMPANION_STOP_TIMEOUT_MS: '100' });
  const inFlight = service.chat();
  await until(() => model.calls.length === 1, 'the reply to reach the model');

  service.child.kill('SIGTERM');
  // The client sees its connection reset and gets no error reply.
  await expect(inFlight).rejects.toMatchObject({ code: 'ECONNRESET' });
  expect(await service.exited).toBe(0);
});
