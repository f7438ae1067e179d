/*
 * Checks which parts of the chat screen draw again on one keystroke. Every mocked module wraps the
 * real one so that its draws are counted in the shared `renders` map; each case renders the chat,
 * clears the counts, types once and compares the whole map. The comparison is exact, so a part
 * that draws without being listed fails the case just as a missing one does.
 */
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { renders, resetRenders } from '@/chat/screen/testing/profiled';
import { renderChat } from '@/chat/screen/testing/renderChat';

import { message } from '../../../../test/factories';
import { freshInstall } from '../../../../test/fixtures';
import { typeMessage } from '../../../../test/render';

// Each part of the chat screen in a Profiler; the page itself counted by its state hook.
jest.mock('@/chat/screen/ChatHeader', () =>
  jest
    .requireActual('@/chat/screen/testing/profiled')
    .withProfiled('../ChatHeader', ['ChatHeader', 'HeaderButton']),
);
jest.mock('@/chat/screen/MessageList', () =>
  jest.requireActual('@/chat/screen/testing/profiled').withProfiled('../MessageList', ['MessageList']),
);
jest.mock('@/chat/screen/GiftRow', () =>
  jest.requireActual('@/chat/screen/testing/profiled').withProfiled('../GiftRow', ['GiftRow']),
);
jest.mock('@/chat/screen/BottomRow', () =>
  jest.requireActual('@/chat/screen/testing/profiled').withProfiled('../BottomRow', ['BottomRow']),
);
jest.mock('@/chat/screen/InputBar', () =>
  jest.requireActual('@/chat/screen/testing/profiled').withProfiled('../InputBar', ['InputBar']),
);
// ChatPage is in no case's expected counts: a keystroke that ran this hook again would add a
// `ChatPage` entry and fail the comparison.
jest.mock('@/chat/screen/useChatPageState', () => {
  const actual = jest.requireActual('@/chat/screen/useChatPageState');
  // Required inside the factory because jest lifts `jest.mock` calls above the imports.
  const { renders } = jest.requireActual('@/chat/screen/testing/profiled');
  return {
    ...actual,
    useChatPageState: () => {
      renders.set('ChatPage', (renders.get('ChatPage') ?? 0) + 1);
      return actual.useChatPageState();
    },
  };
});

beforeEach(async () => {
  await freshInstall();
  for (let i = 0; i < 20; i++) {
    await MessageDatabase.instance.create(message({ message: `line ${i}`, from_ai: i % 2 === 0 }));
  }
});

describe('what a keystroke draws', () => {
  // The header's button turns between Settings and Dismiss, so it is drawn with typing
  // mode; the header's names, the list and the gift row are not.
  it.each<[string, string | undefined, string, Record<string, number>]>([
    ['a character in typing mode', 'h', 'he', { InputBar: 1 }],
    [
      'the first character, starting typing mode',
      undefined,
      'h',
      { InputBar: 1, BottomRow: 1, HeaderButton: 1 },
    ],
    ['emptying the field, ending typing mode', 'hey', '', { InputBar: 1, BottomRow: 1, HeaderButton: 1 }],
  ])('%s', async (_, before, typed, drawn) => {
    await renderChat();
    if (before !== undefined) await typeMessage(before);
    // Drops the draws of mounting and of the text typed beforehand, so only the keystroke below is
    // counted.
    resetRenders();
    await typeMessage(typed);
    expect(Object.fromEntries(renders)).toEqual(drawn);
  });
});
