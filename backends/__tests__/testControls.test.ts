/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { request } from '../../test/testClient';
import { settingsFromEnv } from '../infra/settings';
import { startBackend, type RunningBackend } from '../server';

// The test controls take no key: only a caller on this machine may use them, and never
// one whose request a proxy on this machine passed on from elsewhere.

const CONTROLS = [
  ['GET', '/__test/received', undefined],
  ['POST', '/__test/reset', '{}'],
  ['POST', '/__test/fault', '{"kind": "500"}'],
] as const;

/**
 * The last entry claims a loopback address and must be refused too: it is the presence of such a
 * header that counts, not the address in it.
 */
const FORWARDED = [
  ['X-Forwarded-For', '8.8.8.8'],
  ['Forwarded', 'for=8.8.8.8'],
  ['X-Real-IP', '8.8.8.8'],
  ['X-Forwarded-For', '127.0.0.1'],
] as const;

// Runs everything with the proxy trusted and not, since trusting forwarded addresses must not open
// the controls.
describe.each([false, true])('the test controls with the proxy trusted: %s', (trustProxy) => {
  let service: RunningBackend;
  beforeAll(async () => {
    service = await startBackend({
      port: 0,
      testControls: true,
      limits: { address: { perMinute: 0, burst: 1 }, client: { perMinute: 0, burst: 1 }, trustProxy },
    });
  });
  afterAll(() => service.close());

  const ask = (method: string, route: string, body: string | undefined, headers = {}) =>
    request(service.url + route, {
      method,
      body,
      headers: { 'Content-Type': 'application/json', ...headers },
    });

  // Pairs each of the three controls with each of the four headers, twelve cases per setting. The
  // body comes last so that the title's four placeholders take the method, route, header and
  // value.
  it.each(
    CONTROLS.flatMap(([method, route, body]) => FORWARDED.map((h) => [method, route, ...h, body] as const)),
  )('%s %s refuses a request with %s: %s', async (method, route, name, value, body) => {
    const res = await ask(method, route, body, { [name]: value });
    expect([res.status, res.json()]).toEqual([403, { status: 'error', message: 'loopback only' }]);
  });

  // The same calls without a forwarding header succeed, which shows that the header alone caused
  // the refusals above.
  it.each(CONTROLS)('%s %s answers a caller on this machine', async (method, route, body) => {
    expect((await ask(method, route, body)).status).toBe(200);
  });
});

describe('the test controls on an address another machine can reach', () => {
  const env = {
    COMPANION_TEST_CONTROLS: '1',
    COMPANION_HOST: '0.0.0.0',
    CHAT_TOKEN: 'f'.repeat(64),
    EVENTS_API_KEY: 'k'.repeat(30),
  };

  // Both layers are checked because startBackend can be called directly, without passing through
  // settingsFromEnv.
  it('are refused by the settings, and by the server itself', async () => {
    expect(() => settingsFromEnv(env)).toThrow('COMPANION_TEST_CONTROLS=1 listens on loopback only');
    await expect(startBackend({ port: 0, host: '0.0.0.0', testControls: true })).rejects.toThrow(
      'loopback only',
    );
  });

  // Runs the real entry point in a child process, since the exit code and stderr can't be seen
  // from inside.
  it('stop the service at its start with one line on stderr and exit 1', () => {
    const started = spawnSync(process.execPath, [require.resolve('tsx/cli'), 'backends/service.ts'], {
      cwd: path.join(__dirname, '../..'),
      env: { ...process.env, ...env, COMPANION_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has a null status, so a service that wrongly kept running
    // fails here.
    expect(started.status).toBe(1);
    expect(started.stderr.trim().split('\n')).toEqual([
      'The companion service did not start: COMPANION_TEST_CONTROLS=1 listens on loopback only, not on 0.0.0.0',
    ]);
  });
});
