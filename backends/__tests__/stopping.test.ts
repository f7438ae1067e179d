/** @jest-environment node */
import net from 'node:net';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { request } from '../../test/testClient';
import { startBackend } from '../server';
import type { Store } from '../store';
import { openSqliteStore } from '../store/sqlite';

// A stop while several requests are under way and connections are kept alive: each
// request in flight is answered, and closes its connection; the stop waits for the last.

// Each save waits until the test lets it through, in the order they came.
function heldSaves(store: Store) {
  const waiting: (() => void)[] = [];
  const held: Store = {
    ...store,
    async saveTurns(...args) {
      await new Promise<void>((go) => waiting.push(go));
      return store.saveTurns(...args);
    },
  };
  return { store: held, waiting };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// A raw connection, for what a client library would hide: a request sent in two parts,
// and the server closing a kept-alive connection.
function rawConnection(url: string) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

const talk = (url: string) =>
  request(`${url}/api/dating-chat/atalk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
    body: new URLSearchParams([['input', 'Hello!']]).toString(),
  });

it('answers every request in flight with Connection: close, readiness says "stopping", and waits for the last', async () => {
  const { store, waiting } = heldSaves(openSqliteStore(':memory:'));
  const service = await startBackend({ port: 0, store });

  const idle = rawConnection(service.url);
  await idle.connected;
  idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  await until(() => idle.received().includes('"ok"'));
  // A request begun before the stop and finished after it.
  const late = rawConnection(service.url);
  await late.connected;
  late.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');

  const first = talk(service.url);
  const second = talk(service.url);
  await until(() => waiting.length === 2);

  let stopped = false;
  const stop = service.stop(20_000).then(() => (stopped = true));
  // The kept-alive connection with nothing under way goes at once.
  await idle.closed;

  late.socket.write('\r\n');
  await late.closed;
  expect(late.received()).toMatch(/^HTTP\/1\.1 503 /);
  expect(late.received()).toMatch(/\r\nConnection: close\r\n/i);
  expect(late.received()).toContain('{"status":"stopping"}');

  waiting[0]?.();
  const one = await first;
  expect([one.status, one.header('connection')]).toEqual([200, 'close']);
  // One answered, one still under way: the stop goes on waiting.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(stopped).toBe(false);

  waiting[1]?.();
  const two = await second;
  expect([two.status, two.header('connection')]).toEqual([200, 'close']);
  await stop;
  expect(stopped).toBe(true);
});
