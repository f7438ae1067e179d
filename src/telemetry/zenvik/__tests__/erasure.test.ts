/*
 * Checks how erasure requests are kept in the preferences, sent again and dropped. Just `fetch` is
 * replaced, so the kit's own request code runs, and tests read the outcome from two places: the
 * stored record and the bodies that reached the delete address. Each test starts from a fresh
 * install with nothing kept, puts requests in through `keep` or `keepErasure`, sets the reply and
 * then calls `sendKeptErasure`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '@/shell/settings';
import { keepErasure, keptErasures, PENDING_ERASURE_KEY, sendKeptErasure } from '@/telemetry/zenvik/erasure';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { freshInstall } from '../../../../test/fixtures';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
/**
 * Gives a function that builds a new `Response` per call, since a response body can be read only
 * once and several requests may get the same answer.
 */
const answer = (status: number) => async () => new Response('{"status":"ok"}', { status });
const offline = async (): Promise<Response> => {
  throw new TypeError('Network request failed');
};

const ERASURE = { user_id: 7, session_id: 42, client_name: 'client-1' };

beforeEach(async () => {
  await freshInstall();
  ZenvikKit.resetForTests();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

// Stored as the preferences store a text: JSON of the JSON list.
const keep = (queries: unknown[]) =>
  AsyncStorage.setItem(PENDING_ERASURE_KEY, JSON.stringify(JSON.stringify(queries)));
/**
 * Undoes both layers of JSON. Undefined means the key itself is gone, which is what storing an
 * empty list leads to, so it differs from a stored "[]".
 */
const kept = async () => {
  const text = await AsyncStorage.getItem(PENDING_ERASURE_KEY);
  return text === null ? undefined : (JSON.parse(JSON.parse(text) as string) as unknown[]);
};
const sentBodies = () =>
  fetchMock.mock.calls
    .filter(([url]) => url === `${settings.eventsBaseUrl}/v1/users/delete`)
    .map(([, init]) => JSON.parse(String(init.body)) as unknown);

describe('the kept erasure request', () => {
  // Of the failures, 400 alone drops the request, and the outcome is still "sent" because nothing
  // is left to retry. A 401 or 429 may pass by a later start, so those stay.
  it.each([
    { after: 'no network', reply: offline, outcome: 'kept', left: [ERASURE] },
    { after: 'a server error', reply: answer(500), outcome: 'kept', left: [ERASURE] },
    { after: 'a refused key', reply: answer(401), outcome: 'kept', left: [ERASURE] },
    { after: 'too many requests', reply: answer(429), outcome: 'kept', left: [ERASURE] },
    // It would never go through.
    { after: 'a body of the wrong shape', reply: answer(400), outcome: 'sent', left: undefined },
    { after: 'success', reply: answer(200), outcome: 'sent', left: undefined },
  ] as const)('after $after: $outcome', async ({ reply, outcome, left }) => {
    await keep([ERASURE]);
    fetchMock.mockImplementation(reply);
    expect(await sendKeptErasure()).toBe(outcome);
    expect(await kept()).toEqual(left);
  });

  it('sends each of several, keeping only the one that failed', async () => {
    const other = { user_id: 8, session_id: null, client_name: null };
    await keep([ERASURE, other]);
    // The reply depends on the body: user 8 gets through and user 7 does not. As the failing one
    // comes first, this also shows that the loop goes on after a failure.
    fetchMock.mockImplementation(async (_url, init) =>
      JSON.parse(String(init.body)).user_id === 8 ? answer(200)() : offline(),
    );
    expect(await sendKeptErasure()).toBe('kept');
    expect(await kept()).toEqual([ERASURE]);
  });

  // Each case changes one of the three fields that `sameQuery` compares. If one were left out of
  // the comparison, the second request would be taken for a repeat and never sent.
  it.each([
    ['the user id', { ...ERASURE, user_id: 8 }],
    ['the session id', { ...ERASURE, session_id: 43 }],
    ['the client name', { ...ERASURE, client_name: 'client-2' }],
  ])('keeps and sends, each exactly, two requests that differ only in %s', async (_what, other) => {
    await keepErasure(ERASURE);
    await keepErasure(other);
    await keepErasure(ERASURE); // the same one again is one request
    expect(await keptErasures()).toEqual([ERASURE, other]);
    fetchMock.mockImplementation(answer(200));
    expect(await sendKeptErasure()).toBe('sent');
    expect(sentBodies()).toEqual([ERASURE, other]);
    expect(await kept()).toBeUndefined();
  });

  it.each([
    ['only a user id', { user_id: 7, session_id: null, client_name: null }],
    ['only a conversation', { user_id: null, session_id: 42, client_name: 'client-1' }],
    ['only a client name', { user_id: null, session_id: null, client_name: 'client-1' }],
  ])('sends a request that names %s as it is', async (_what, query) => {
    // The nulls must survive storing and reading: `keptErasures` puts null back for a field that
    // has no value, so the body names all three keys.
    await keepErasure(query);
    fetchMock.mockImplementation(answer(200));
    expect(await sendKeptErasure()).toBe('sent');
    expect(sentBodies()).toEqual([query]);
  });

  it('keeps a request a wipe adds while the kept ones are on their way', async () => {
    await keep([ERASURE]);
    const later = { user_id: 9, session_id: null, client_name: null };
    // The new request is added in mid-send. The send began with user 7 alone; storage then holds 7
    // and 9, is read again, loses the answered 7 and keeps 9. Writing back just the failures of
    // the first list would lose 9. The outcome covers the first list, hence "sent".
    fetchMock.mockImplementation(async () => {
      await keepErasure(later);
      return answer(200)();
    });
    expect(await sendKeptErasure()).toBe('sent');
    expect(await kept()).toEqual([later]);
  });

  it('drops a record it cannot read instead of failing every start', async () => {
    // The outer layer is valid JSON and the text inside is cut short, so the preferences can read
    // it and the failure arises in `keptErasures`, which removes the key and returns an empty
    // list.
    await AsyncStorage.setItem(PENDING_ERASURE_KEY, JSON.stringify('{"user_id":'));
    expect(await sendKeptErasure()).toBe('none');
    expect(await kept()).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
