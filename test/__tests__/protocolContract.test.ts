/*
 * Runs the chat client and the event kit against a service started in this process, then looks
 * into its store to see what arrived. Requests pass through a replaced `fetch` that redirects them
 * to the service's port. The service and its in-memory store live for the whole file, so what one
 * test writes is still there for the next, while the kit and the secure storage start afresh each
 * time.
 */
import { MessageService } from '@/chat/turns/MessageService';
import { settings } from '@/shell/settings';
import { Events } from '@/telemetry/Events';
import { ZenvikKit } from '@/telemetry/zenvik/ZenvikKit';

import { startBackend, type RunningBackend } from '../../backends/server';
import type { Store } from '../../backends/store';
import { openSqliteStore } from '../../backends/store/sqlite';
import { secureItems } from '../fixtures';
import { request } from '../testClient';

// The app's own clients against the real service, over HTTP: the two sides of each wire
// form meet here, not only in tests that stand one side in for the other.

jest.mock('@/platform/deviceInfo', () => ({
  versionName: async () => '2.3.4',
  systemVersion: async () => '13',
  preferredLocale: () => ({ languageTag: 'en-US', regionCode: 'US' }),
}));

let store: Store;
let service: RunningBackend;

beforeAll(async () => {
  store = openSqliteStore(':memory:');
  // Port 0 lets the system pick a free one, and `service.url` tells which. The secrets come from
  // the same settings the clients send, so the two sides agree on them.
  service = await startBackend({
    port: 0,
    store,
    secrets: { chatToken: settings.chatToken, eventsApiKey: settings.eventsApiKey },
  });
});
afterAll(() => service.close());

// fetch under Jest is a stub: this one sends each call for real, to the service's port
// in place of the address the build was given.
beforeEach(() => {
  secureItems.clear();
  ZenvikKit.resetForTests();
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Keeps the path and the query and swaps the rest of the address, so a wrong path in a client
    // still shows up as a failure here.
    const given = new URL(String(input));
    const answer = await request(service.url + given.pathname + given.search, {
      method: init?.method,
      headers: init?.headers as Record<string, string>,
      body: init?.body as string,
    });
    // Carries nothing but the status and `text()`. A client that came to read headers or call
    // `json()` would need them added here.
    return { status: answer.status, text: async () => answer.text } as Response;
  });
});
afterEach(() => jest.restoreAllMocks());

it('the conversation: atalk opens a session that talk continues, as the service keeps it', async () => {
  const first = await MessageService.atalk('My name is Ann');
  expect(first.status).toBe('success');
  expect(first.responses.length).toBeGreaterThan(0);
  const next = await MessageService.talk('What is my name?', first.sessionid, first.client_name);
  expect([next.sessionid, next.client_name]).toEqual([first.sessionid, first.client_name]);
  expect(next.responses.join(' ')).toContain('Ann');
  // Read from the store rather than from a reply: both messages must sit in one session, in the
  // order they were said. The filter leaves the user's own turns.
  const said = (await store.recentTurns(first.sessionid, 10)).filter((turn) => turn.speaker === 'user');
  expect(said.map((turn) => turn.text)).toEqual(['My name is Ann', 'What is my name?']);
});

it('the event service: init, login, an event and an erasure, each as the service reads it', async () => {
  const kit = ZenvikKit.shared;
  await kit.configure(undefined);
  const userId = kit.userId;
  expect(userId).toEqual(expect.any(Number));
  // `configure` has adopted the id by now, so login sends it and must get the same one back, not a
  // second installation.
  expect(await kit.logIn()).toBe(userId);
  await kit.sendEvent(Events.ratingOpened);
  // Takes the first installation, which relies on no other test in this file registering one; so
  // does the empty list expected after the erasure.
  const [installation] = await store.installations();
  expect(installation).toMatchObject({
    userId,
    appVersion: '2.3.4',
    countryCode: 'US',
    events: [{ description: Events.ratingOpened.eventName, appVersion: '2.3.4' }],
  });

  // Opens a conversation so that the erasure has both parts to remove: the installation by its
  // user id, and the session by its id together with the client name.
  const chat = await MessageService.atalk('Hello!');
  await kit.requestErasure({
    user_id: userId ?? null,
    session_id: chat.sessionid,
    client_name: chat.client_name,
  });
  expect(await store.installations()).toEqual([]);
  expect(await store.findSession(chat.sessionid, chat.client_name)).toBeUndefined();
});
