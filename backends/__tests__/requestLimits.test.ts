/** @jest-environment node */
import type { IncomingMessage } from 'node:http';
import { URLSearchParams } from 'node:url';

import { devDefaults } from '../../common/devDefaults';
import { request } from '../../test/testClient';
import { callerAddress, type LimitSettings } from '../infra/limits';
import { startBackend, type BackendOptions, type RunningBackend } from '../server';

/**
 * Backends started through serve() are collected here so that the hook below closes them even when
 * a test's expectation throws halfway.
 */
const running: RunningBackend[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its services, so a later test's teardown does
  // not close the same ones twice.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/**
 * The given limits are laid over a base in which both rates are 0, so a test turns on just the
 * limit it is about. options is spread last: a limits key in it would replace the merged limits
 * whole.
 */
async function serve(limits: Partial<LimitSettings>, options: BackendOptions = {}) {
  const service = await startBackend({
    port: 0,
    limits: {
      trustProxy: false,
      address: { perMinute: 0, burst: 1 },
      client: { perMinute: 0, burst: 1 },
      ...limits,
    },
    ...options,
  });
  running.push(service);
  return service;
}

/**
 * The number of fields picks the route: input alone goes to atalk, and input with an identity goes
 * to talk.
 */
const talk = (url: string, fields: [string, string][], headers: Record<string, string> = {}) =>
  request(`${url}/api/dating-chat/${fields.length > 1 ? 'talk' : 'atalk'}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: devDefaults.chatToken,
      ...headers,
    },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Promise.all keeps the order of its input, so each status stands at the place of its request
 * whichever answer comes first.
 */
const statuses = async (answers: Promise<{ status: number }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.status);

it('a client rate of 0 is no limit: a conversation goes on well past its burst', async () => {
  const service = await serve({ client: { perMinute: 0, burst: 1 } });
  const first = (await talk(service.url, [['input', 'Hi']])).json();
  const resume = () =>
    talk(service.url, [
      ['input', 'Hi'],
      ['session_id', String(first.sessionid)],
      ['client_name', first.client_name],
    ]);
  const answers = [];
  // The calls run one after another against a burst of 1, so a bucket that really counted and
  // never refilled would give a 429 within these five.
  for (let i = 0; i < 5; i++) answers.push((await resume()).status);
  expect(answers).toEqual([200, 200, 200, 200, 200]);
});

describe('the caller behind a trusted proxy', () => {
  // Supplies just the peer address and the header. undefined leaves the header out altogether,
  // which is a different case from an empty one.
  const from = (forwardedFor: string | undefined) =>
    ({
      socket: { remoteAddress: '10.0.0.2' },
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    }) as unknown as IncomingMessage;

  it.each([
    ['one address', '203.0.113.17', '203.0.113.17'],
    ['the last of several', '198.51.100.7, 203.0.113.17', '203.0.113.17'],
    ['the last, spaces around it', '198.51.100.7 ,  203.0.113.17 ', '203.0.113.17'],
    ['an IPv6 address', '2001:db8::17', '2001:db8::17'],
    ['no header: the proxy itself', undefined, '10.0.0.2'],
    ['an empty header: the proxy itself', '', '10.0.0.2'],
  ])('is %s', (_label, header, caller) => {
    expect(callerAddress(from(header), true)).toBe(caller);
  });

  it('is a whole address: two callers whose addresses end alike keep buckets of their own', async () => {
    const service = await serve({ trustProxy: true, address: { perMinute: 1, burst: 1 } });
    // All three addresses end in 7. With a burst of 1, a bucket keyed by the ending alone would be
    // shared, and two of the three would get 429.
    const answers = await statuses(
      ['203.0.113.17', '198.51.100.7', '192.0.2.77'].map((caller) =>
        talk(service.url, [['input', 'Hi']], { 'X-Forwarded-For': caller }),
      ),
    );
    expect(answers).toEqual([200, 200, 200]);
  });
});

it('with the test controls off, /__test/ paths are like any other: held by the address limit', async () => {
  const service = await serve({ address: { perMinute: 1, burst: 2 } }, { testControls: false });
  const answers = [];
  // Two requests spend the burst of 2 and reach the 404; the third is stopped before it, since one
  // token a minute brings nothing back during the loop.
  for (let i = 0; i < 3; i++) answers.push((await request(`${service.url}/__test/received`)).status);
  expect(answers).toEqual([404, 404, 429]);
});
