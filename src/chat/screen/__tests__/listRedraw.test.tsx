/*
 * Renders the whole chat over thirty stored lines and watches the FlatList from outside, through
 * spies on its prototype. The first test counts draws, to hold that typing leaves the list alone.
 * The others feed the list made-up scroll and size events, as no layout happens under test, and
 * check when it scrolls to its end and when the "New lines below" button stands. Spies are set
 * after the steps that lead up to the event under test, so that only later calls count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { renderChat } from '@/chat/screen/testing/renderChat';
import { log } from '@/shell/log';

import { message } from '../../../../test/factories';
import { fakeBackend, reply } from '../../../../test/fakeBackend';
import { freshInstall, restart } from '../../../../test/fixtures';
import { tapSend, typeMessage } from '../../../../test/render';

beforeEach(async () => {
  await freshInstall();
  for (let i = 0; i < 30; i++) {
    await MessageDatabase.instance.create(message({ message: `line ${i}`, from_ai: i % 2 === 0 }));
  }
  restart();
  jest.mocked(log.debug);
});
afterEach(() => jest.restoreAllMocks());

describe('the message list', () => {
  it('is not drawn again by keystrokes, only by a new line', async () => {
    const backend = fakeBackend();
    await renderChat();
    // Set after the chat is on screen, so the draws of the opening are not counted and the
    // expectation after three keystrokes can be exactly none.
    const render = jest.spyOn(FlatList.prototype, 'render');
    await typeMessage('h');
    await typeMessage('he');
    await typeMessage('hey');
    expect(render).not.toHaveBeenCalled();

    await tapSend();
    // No answer has been given yet, so the exchange stays open here and the draws counted next
    // come from sending, not from the reply.
    expect(screen.getByText('Responding...')).toBeTruthy();
    const afterOwnLine = render.mock.calls.length;
    expect(afterOwnLine).toBeGreaterThan(0);

    await act(async () => {
      backend.answer(reply(['hi']));
    });
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // Drawn from the newest lines; without a layout under test the window stays there,
    // so the new line is looked for in what the list was given, last.
    expect(screen.getByText('line 29')).toBeTruthy();
    const lines = screen.UNSAFE_getByType(FlatList).props.data as Message[];
    // The reply stands last and the sent line just before it, which also shows that neither was
    // added twice.
    expect(lines.at(-1)?.message).toBe('hi');
    expect(lines.at(-2)?.message).toBe('hey');
  });
});

describe('a new line', () => {
  const list = () => screen.UNSAFE_getByType(FlatList);
  // Reports a view 844 high on content 5,000 high. The greatest offset is therefore 5,000 - 844 =
  // 4,156, which means resting on the newest line, while 0 is the far top.
  const scrolled = (y: number) =>
    act(async () => {
      list().props.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 5_000 },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
    });
  // The reader has scrolled back from the newest line.
  const scrollBack = async () => {
    // The end is reported first and the top after it, so the list sees the reader leave the newest
    // line and not merely start somewhere else.
    await scrolled(5_000 - 844);
    await scrolled(0);
  };
  const grown = () =>
    act(async () => {
      // Stands for the layout after a line is added: the content is now 100 higher than the scroll
      // events said. Following the newest line depends on this event, so the tests fire it before
      // they look at scrollToEnd.
      list().props.onContentSizeChange(390, 5_100);
    });
  // The query form gives null when there is no such button, which lets a test assert its absence.
  const control = () => screen.queryByRole('button', { name: 'New lines below' });

  it('sent brings the list back to the newest line from far back', async () => {
    fakeBackend();
    await renderChat();
    await typeMessage('hello');
    await scrollBack();
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await tapSend();
    await grown();
    expect(toEnd).toHaveBeenCalled();
    expect(control()).toBeNull();
  });

  it('in reply leaves the reader where they are, and the control takes them to it', async () => {
    const backend = fakeBackend();
    await renderChat();
    await typeMessage('hello');
    await tapSend();
    await scrollBack();
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await act(async () => backend.answer(reply(['hi'])));
    await grown();
    // The content has grown and the line is in the list's data, yet the reader's place must not
    // move.
    expect(toEnd).not.toHaveBeenCalled();
    expect((list().props.data as Message[]).at(-1)?.message).toBe('hi');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'New lines below' }));
    });
    expect(toEnd).toHaveBeenCalled();
    expect(control()).toBeNull();
    // Resting there again, it follows the next lines.
    toEnd.mockClear();
    // Pressing the button has to do more than scroll once: it must also put the list back into
    // following, so growth alone now scrolls it.
    await grown();
    expect(toEnd).toHaveBeenCalled();
  });

  it('in reply to a reader resting on the newest line keeps it in view, with no control', async () => {
    const backend = fakeBackend();
    await renderChat();
    await typeMessage('hello');
    await tapSend();
    // An offset of 4,156 says the reader is at the end before the reply comes, the one difference
    // from the test above.
    await scrolled(5_000 - 844);
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await act(async () => backend.answer(reply(['hi'])));
    await grown();
    expect(toEnd).toHaveBeenCalled();
    expect(control()).toBeNull();
  });

  it('goes away when the reader scrolls down to the newest line by hand', async () => {
    const backend = fakeBackend();
    await renderChat();
    await typeMessage('hello');
    await tapSend();
    await scrollBack();
    await act(async () => backend.answer(reply(['hi'])));
    expect(control()).toBeTruthy();
    // Reaching the end by a scroll event must clear the button just as pressing it does.
    await scrolled(5_000 - 844);
    expect(control()).toBeNull();
  });
});
