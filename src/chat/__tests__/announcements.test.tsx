/*
 * Runs the announcement hook against a list that is mutated in place, as the chat does, with the
 * length passed as the changing prop. Each test changes the list, rerenders with the new length
 * and reads back the announced texts.
 */
import { renderHook } from '@testing-library/react-native';

import { message } from '../../../test/factories';
import type { Message } from '../Message';
import { useChatAnnouncements } from '../useChatAnnouncements';

const companion = (text: string) => message({ message: text, from_ai: true });
const user = (text: string) => message({ message: text, from_ai: false });

// The chat changes its list in place and passes its new length, as the screen does.
function announcer(history: Message[]) {
  // A copy, so that pushes in a test leave the caller's array alone.
  const messages = [...history];
  const view = renderHook(({ length }: { length: number }) => useChatAnnouncements(messages, length, 'Mia'), {
    initialProps: { length: messages.length },
  });
  const said = () => view.result.current.map((item) => item.text);
  return { messages, view, said };
}

describe('what the chat announces', () => {
  it('says a new companion line once, and not the stored history or the user', () => {
    const { messages, view, said } = announcer([companion('Stored line')]);
    messages.push(user('Hi'), companion('Hello!'));
    view.rerender({ length: messages.length });
    // The same length a second time must not repeat the line.
    view.rerender({ length: messages.length });
    expect(said()).toEqual(['Mia: Hello!']);
  });

  it('says nothing when older lines are read in at the front', () => {
    const { messages, view, said } = announcer([companion('Newest')]);
    // The length goes from 1 to 4 while the last line stays the same, so growth alone must not
    // count as news.
    messages.unshift(companion('Older one'), user('Older two'), companion('Older three'));
    view.rerender({ length: messages.length });
    expect(said()).toEqual([]);
    messages.push(companion('New'));
    view.rerender({ length: messages.length });
    expect(said()).toEqual(['Mia: New']);
  });
});
