/** @jest-environment node */
import net from 'node:net';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { postgresBacking } from '../../test/stores';
import { request } from '../../test/testClient';
import { startBackend, type RunningBackend } from '../server';
import { openPostgresStore } from '../store/postgres';

// Between the service and PostgreSQL: passes bytes on until told to stall, then holds
// every connection open, old and new, answering nothing, as a database that hangs.
async function startStallingProxy(target: URL) {
  // Read for each chunk, so a stall also catches connections that were open before it, without
  // touching their sockets.
  let stalled = false;
  // Clients accepted during a stall wait here with no upstream connection made; resume() makes it
  // for them.
  const held: (() => void)[] = [];
  // Holds both ends of the connections, because close() has to destroy them all itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    // A socket error without a listener would be thrown and could bring down the test run.
    client.on('error', () => {});
    client.on('close', () => sockets.delete(client));
    const connect = () => {
      const upstream = net.connect(Number(target.port), target.hostname);
      sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      // The two ends fall together: a client that gives up takes its upstream socket along, and an
      // upstream error destroys the client.
      client.on('close', () => upstream.destroy());
      const forward = (from: net.Socket, to: net.Socket) =>
        from.on('data', (chunk: Buffer) => {
          // Chunks that arrive during a stall are dropped, not stored. A statement caught by it
          // therefore stays unanswered even after resume(), and the store has to give up that
          // connection and open another.
          if (!stalled) to.write(chunk);
        });
      forward(client, upstream);
      forward(upstream, client);
    };
    if (stalled) held.push(connect);
    else connect();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = new URL(target);
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    stall: () => {
      stalled = true;
    },
    resume: () => {
      stalled = false;
      for (const connect of held.splice(0)) connect();
    },
    close: () =>
      new Promise<void>((done) => {
        // Sockets go first, as the callback of server.close() runs only once no connection is left
        // open.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

const backing = postgresBacking();
const maybe = backing.missing ? describe.skip : describe;

maybe('a PostgreSQL server that stops answering', () => {
  beforeAll(() => backing.setUp());
  afterAll(() => backing.tearDown());

  const talk = (service: RunningBackend, fields: [string, string][], route = 'talk') =>
    request(`${service.url}/api/dating-chat/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: devDefaults.chatToken },
      body: new URLSearchParams(fields).toString(),
    });

  it('gives 503 within the limits, for a pooled and for a new connection, and recovers by itself', async () => {
    const proxy = await startStallingProxy(new URL(await backing.freshLocation()));
    // With a pool of one, the first request after the stall must use the connection already open,
    // and the statement limit ends it; the second needs a new connection, and the connect limit
    // ends that. At 300 ms each, the test stays short.
    const store = await openPostgresStore(proxy.url, {
      poolSize: 1,
      connectTimeoutMs: 300,
      statementTimeoutMs: 300,
    });
    const service = await startBackend({ port: 0, store });
    try {
      // Done before the stall, to leave an open connection in the pool and a name in the database.
      const first = await talk(service, [['input', 'My name is Ann']], 'atalk');
      expect(first.status).toBe(200);
      const { sessionid, client_name } = first.json();
      const again = (input: string) =>
        talk(service, [
          ['input', input],
          ['session_id', String(sessionid)],
          ['client_name', client_name],
        ]);

      proxy.stall();
      // The pooled connection stops answering mid-statement; the next needs a new one.
      for (const input of ['Hello?', 'Anyone?']) {
        const res = await again(input);
        expect([res.status, res.json().status]).toEqual([503, 'error']);
      }

      proxy.resume();
      const back = await again('What is my name?');
      expect(back.status).toBe(200);
      // The name was given before the stall, so the session outlived both failures, with neither
      // the service nor the store restarted.
      expect(back.json().responses.join(' ')).toContain('Ann');
    } finally {
      // The service closes while the proxy still stands, so its shutdown does not meet connections
      // cut underneath it.
      await service.close();
      await proxy.close();
    }
  });

  it('gives 503 for an erasure too, which runs as a transaction', async () => {
    const proxy = await startStallingProxy(new URL(await backing.freshLocation()));
    const store = await openPostgresStore(proxy.url, {
      poolSize: 1,
      connectTimeoutMs: 300,
      statementTimeoutMs: 300,
    });
    const service = await startBackend({ port: 0, store });
    try {
      proxy.stall();
      // Nothing was ever stored for this user in the fresh database, but that does not matter: the
      // stall must decide the answer before any lookup can.
      const res = await request(`${service.url}/api/v1/users/delete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Zenvik-API-Key': devDefaults.eventsApiKey },
        body: JSON.stringify({ user_id: 1, session_id: null, client_name: null }),
      });
      expect([res.status, res.json()]).toEqual([
        503,
        { status: 'error', message: 'the database is not answering; try again' },
      ]);
    } finally {
      await service.close();
      await proxy.close();
    }
  });
});
