/*
 * Tests the chat's state object without a screen, over the real database and a service whose
 * promises the test settles by hand. A first line is made to fail so that the notice shows; then
 * each way of sending again is started and the view is read before, during and after the call.
 */
import { Conversation } from '@/chat/history/Conversation';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { ChatPageState } from '@/chat/screen/ChatPageState';
import { TalkResponse } from '@/chat/turns/TalkResponse';
import { log } from '@/shell/log';

import { freshInstall } from '../../../../test/fixtures';
import { loadedStore } from '../../../../test/render';

beforeEach(freshInstall);

// The chat's state over the real database, with a service that answers when told.
async function chatState() {
  // Calls wait here in the order they were made, and answer and fail each settle the oldest one.
  const pending: { resolve(r: TalkResponse): void; reject(e: Error): void }[] = [];
  const ask = () => new Promise<TalkResponse>((resolve, reject) => pending.push({ resolve, reject }));
  const service = { atalk: jest.fn(ask), talk: jest.fn(ask) };
  const store = await loadedStore();
  const host = { hideKeyboard: () => {}, openRatingPage: () => {} };
  const state = new ChatPageState(store, new Conversation(), host, {
    database: MessageDatabase.instance,
    service,
    speak: () => {},
  });
  state.mount();
  const answer = () => pending.shift()?.resolve(new TalkResponse('success', ['Sure'], 'c', 7, 0));
  const fail = () => pending.shift()?.reject(new Error('offline'));
  // Until the line is stored and its call made: the service has it.
  const called = async () => {
    // The line is stored before the service is called, so a test that settled the call at once
    // would find nothing pending. The timer gives the database time to finish.
    while (pending.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  return { state, service, answer, fail, called };
}

describe('while "No answer. Tap to send again." shows', () => {
  it.each([
    ['a quick question', (state: ChatPageState) => state.sendQuickQuestion(0)],
    ['a tap on the notice', (state: ChatPageState) => state.resend()],
  ])('%s clears it and says "Responding..." until its answer comes', async (_, act) => {
    const { state, service, answer, fail, called } = await chatState();
    state.edit('Are you there?');
    // Not awaited yet: the promise ends only after the call is settled below.
    const first = state.send();
    await called();
    fail();
    await first;
    expect(state.getView().notice).toBe('unanswered');
    expect(log.warn).toHaveBeenCalledWith('A line got no answer: offline');

    const sending = act(state);
    // Read before anything is awaited, so the notice must go in the same step as the tap, not
    // after the insert.
    expect(state.getView()).toMatchObject({ notice: undefined, isResponding: true });
    await called();
    // The failed line brought no session, so the second call goes to atalk as well.
    expect(service.atalk).toHaveBeenCalledTimes(2);
    expect(state.getView()).toMatchObject({ notice: undefined, isResponding: true });
    answer();
    await sending;
    expect(state.getView()).toMatchObject({ notice: undefined, isResponding: false });
  });
});
