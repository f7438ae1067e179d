/*
 * Checks what sends the chat's list to its newest line: the keyboard opening, an edit, Return, a
 * tap on the field and its focus. The spy sits on FlatList's prototype, so it sees the calls of
 * whichever list the chat renders. fakeKeyboard has to be in place before the chat or
 * onKeyboardInset subscribes, because it only catches listeners as they are added.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Keyboard, type KeyboardEvent } from 'react-native';

import { onKeyboardInset } from '@/chat/screen/keyboardInset';
import { renderChat } from '@/chat/screen/testing/renderChat';
import { MESSAGE_PLACEHOLDER } from '@/chat/screen/texts';

import { freshInstall } from '../../../../test/fixtures';
import { typeMessage } from '../../../../test/render';

type Listener = (e: KeyboardEvent) => void;

// Catches the chat's keyboard listeners so that a test can open and close the keyboard.
function fakeKeyboard() {
  // Listeners by event name, in the order they were added; tests read it to see who is still
  // subscribed.
  const listeners: Record<string, Listener[]> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    (listeners[event] ??= []).push(listener as Listener);
    return {
      remove: () => listeners[event]!.splice(listeners[event]!.indexOf(listener as Listener), 1),
    } as never;
  });
  const emit = (event: string, height: number) =>
    act(async () => {
      // An event nobody listens to does nothing.
      for (const l of listeners[event] ?? []) l({ endCoordinates: { height } } as KeyboardEvent);
    });
  return {
    listeners,
    show: (h: number) => emit('keyboardDidShow', h),
    hide: () => emit('keyboardDidHide', 0),
  };
}

beforeEach(freshInstall);
// The spies sit on objects shared by the whole file, so they must not outlive their test.
afterEach(() => jest.restoreAllMocks());

describe('the keyboard', () => {
  it('opening scrolls the list to the newest line; closing does not', async () => {
    const keyboard = fakeKeyboard();
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await renderChat();
    await keyboard.show(300);
    expect(scroll).toHaveBeenCalledWith({ animated: true });
    // Forgets the scrolls so far, so that the last check covers closing alone.
    scroll.mockClear();
    await keyboard.hide();
    // A keyboard shown with height 0 counts as closed too, and must not scroll.
    await keyboard.show(0);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('every edit of the field scrolls to the newest line too', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await renderChat();
    scroll.mockClear(); // the list's own move to its newest line as it is laid out
    await typeMessage('a');
    // Exactly once: a second scroll for the same edit would fail here.
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Return', 'submitEditing', { nativeEvent: { text: 'a' } }],
    ['a tap on the field', 'pressIn', {}],
    ['the field taking focus', 'focus', {}],
  ])('%s scrolls to the newest line too', async (_, event, data) => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await renderChat();
    scroll.mockClear();
    await act(async () => {
      fireEvent(screen.getByPlaceholderText(MESSAGE_PLACEHOLDER), event, data);
    });
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the chat is gone', async () => {
    const keyboard = fakeKeyboard();
    // Subscribes directly without rendering the chat, so the one listener counted is this one.
    const stop = onKeyboardInset(() => {});
    expect(keyboard.listeners.keyboardDidShow).toHaveLength(1);
    stop();
    expect(keyboard.listeners.keyboardDidShow).toHaveLength(0);
  });
});
