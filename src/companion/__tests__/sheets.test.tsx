/*
 * Opens the profile, personality and relationship sheets over the chat and checks when a change is
 * saved and what a dismissal throws away. Taps on a choice are stored at once, while the typed
 * name and the slider positions wait for Continue. Tests compare the store in memory with what
 * AsyncStorage holds, often seeding storage first and loading a store from it. The last group
 * drives the shared sheet itself with hand-made touch events, to pin down when a drag closes it,
 * how it returns to rest and how tall it may be.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { dismissals, pressContinue, renderSheet } from '@/companion/testing/renderSheet';

import { freshInstall, restart } from '../../../test/fixtures';
import { loadedStore, settle } from '../../../test/render';

beforeEach(freshInstall);

/**
 * A key that was never written reads as null, which lets a test tell a default value from a saved
 * one.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const button = (name: string) => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name });
const isSelected = (name: string) => choice(name).props.accessibilityState?.checked;
/**
 * Settles after the press, so the write that a tap starts has landed before storage is read.
 */
const tap = async (name: string) => {
  fireEvent.press(choice(name));
  await settle();
};
const nameField = () => screen.getByPlaceholderText('Your name');

/**
 * Takes storage keys such as avatar_name, not the store's property names such as avatarName. The
 * values are written to storage and then loaded, so they reach the sheet as saved ones and not
 * through the store's own set.
 */
async function storeWith(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, JSON.stringify(value));
  restart();
  return loadedStore();
}

describe('ProfilePage', () => {
  it('opens on a fresh install with an empty field and "Female" chosen', async () => {
    await renderSheet('ProfilePage');
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(nameField().props.value).toBe('');
    expect(['Female', 'Male', 'Non-Binary'].map(isSelected)).toEqual([true, false, false]);
  });

  it('stores a gender at the tap and stays open; the typed name waits for Continue', async () => {
    const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
    expect(nameField().props.value).toBe('Mia');
    fireEvent.changeText(nameField(), 'Luna');
    await tap('Male');
    expect(await stored('avatar_gender')).toBe('Male');
    expect(sheet.store.avatarGender).toBe('Male');
    expect(['Female', 'Male', 'Non-Binary'].map(isSelected)).toEqual([false, true, false]);
    // The tap saved the gender alone; a save of the whole form would have written "Luna" here.
    expect(sheet.store.avatarName).toBe('Mia');
    expect(sheet.isClosed()).toBe(false);
  });

  it('Continue stores the field without the blanks around it, then closes', async () => {
    const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
    fireEvent.changeText(nameField(), '  Luna  ');
    await pressContinue();
    expect(await stored('avatar_name')).toBe('Luna');
    expect(sheet.store.avatarName).toBe('Luna');
    expect(sheet.isClosed()).toBe(true);
  });

  // The last case needs more than trim(): that removes the no-break space but keeps the zero-width
  // space, so the name would look filled in with a length of 1.
  it.each(['', '   ', '\u200B\u00A0'])(
    'Continue with a blank name (%j) keeps the stored one and the sheet open',
    async (text) => {
      const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
      fireEvent.changeText(nameField(), text);
      await pressContinue();
      expect(await stored('avatar_name')).toBe('Mia');
      expect(sheet.store.avatarName).toBe('Mia');
      expect(sheet.isClosed()).toBe(false);
    },
  );

  // The rows of dismissals pair a label with a function that closes the sheet, given the sheet and
  // its title.
  it.each(dismissals)(
    'closed by %s: the typed name is dropped, the tapped gender kept',
    async (_, dismiss) => {
      const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
      await tap('Male');
      fireEvent.changeText(nameField(), 'Zed');
      dismiss(sheet, 'Profile');
      await settle();
      expect(sheet.isClosed()).toBe(true);
      expect(sheet.store.avatarName).toBe('Mia');
      expect(await stored('avatar_name')).toBe('Mia');
      expect(await stored('avatar_gender')).toBe('Male');

      // Reopening shows that the draft went with the sheet: the field starts again from the stored
      // name.
      await sheet.reopen();
      expect(nameField().props.value).toBe('Mia');
      expect(isSelected('Male')).toBe(true);
    },
  );

  it('a stored gender that matches no choice selects none, and a tap replaces it', async () => {
    // Choices are matched with their exact case, so "female" is not "Female", and an unknown value
    // does not fall back to the first choice.
    await renderSheet('ProfilePage', await storeWith({ avatar_gender: 'female' }));
    expect(['Female', 'Male', 'Non-Binary'].map(isSelected)).toEqual([false, false, false]);
    await tap('Non-Binary');
    expect(await stored('avatar_gender')).toBe('Non-Binary');
  });

  it('a rename stored elsewhere while the sheet is open leaves the typing alone', async () => {
    const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
    fireEvent.changeText(nameField(), 'Lu');
    // The field takes the stored name when the sheet opens. Following later store changes would
    // wipe out what the user is typing.
    await act(() => sheet.store.set('avatarName', 'Other'));
    expect(nameField().props.value).toBe('Lu');
  });

  it('a double press on Continue stores once and closes only the sheet', async () => {
    const sheet = await renderSheet('ProfilePage');
    const set = jest.spyOn(sheet.store, 'set');
    fireEvent.changeText(nameField(), 'Luna');
    // Not settled before the next press, so the second one arrives while the first is still being
    // handled.
    fireEvent.press(button('Continue'));
    await pressContinue();
    // Filtered by name, so other writes through set would not disturb the count.
    expect(set.mock.calls.filter(([name]) => name === 'avatarName')).toEqual([['avatarName', 'Luna']]);
    // A second close would have removed ChatPage too.
    expect(sheet.routes()).toEqual(['/', 'ChatPage']);
  });
});

describe('PersonalityPage', () => {
  const sliders = () => screen.getAllByRole('adjustable');
  // Reads the value announced to screen readers, which is how the tests see a slider's position.
  const shown = () => sliders().map((s) => s.props.accessibilityValue.now);

  // A press at x on a slider 300 wide.
  const pressSliderAt = (index: number, x: number) => {
    const slider = sliders()[index]!;
    // The slider needs its width before a press means anything: x is turned into a share of 300,
    // so x = 150 would stand for 50.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 300, height: 48 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: x, pageX: x } });
  };

  it('opens at the stored values and stores all three together at Continue', async () => {
    // The third value is left out of storage, so the slider shows the default of 50.
    const store = await storeWith({ first_personality: 20, second_personality: 70 });
    const sheet = await renderSheet('PersonalityPage', store);
    expect(shown()).toEqual([20, 70, 50]);
    // Replaced by a mock that writes nothing: this test looks at the call, and the next one at
    // what reaches storage.
    const setPersonality = jest.spyOn(store, 'setPersonality').mockResolvedValue();
    const set = jest.spyOn(store, 'set');
    await pressContinue();
    expect(setPersonality.mock.calls).toEqual([[20, 70, 50]]);
    expect(set).not.toHaveBeenCalled();
    expect(sheet.isClosed()).toBe(true);
  });

  it('Continue without a move writes the three values again, notifying once', async () => {
    const sheet = await renderSheet('PersonalityPage');
    const listener = jest.fn();
    sheet.store.subscribe(listener);
    await pressContinue();
    // One notification for three values; storing them through three separate calls could show
    // listeners a half-changed personality.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([
      await stored('first_personality'),
      await stored('second_personality'),
      await stored('third_personality'),
    ]).toEqual([50, 50, 50]);
  });

  it('stores the ends exactly and a value between whole numbers unrounded', async () => {
    await renderSheet('PersonalityPage');
    // Presses beyond the track are held to its ends: -20 gives 0, and 320, which would be about
    // 106.7, gives 100. The third gives 100.5 / 300 × 100 = 33.5, kept with its fraction.
    pressSliderAt(0, -20);
    pressSliderAt(1, 320);
    pressSliderAt(2, 100.5);
    await pressContinue();
    expect(await stored('first_personality')).toBe(0);
    expect(await stored('second_personality')).toBe(100);
    // Compared to ten decimals, as the division may leave a floating-point remainder.
    expect(await stored('third_personality')).toBeCloseTo(33.5, 10);
  });

  it.each(dismissals)(
    'closed by %s: the moves are dropped, and reopening shows the stored values',
    async (_, dismiss) => {
      const sheet = await renderSheet('PersonalityPage', await storeWith({ first_personality: 20 }));
      pressSliderAt(0, 300);
      pressSliderAt(2, 0);
      // x = 300 is the far end and x = 0 the near one; the middle slider was not touched and keeps
      // its default.
      expect(shown()).toEqual([100, 50, 0]);
      dismiss(sheet, 'Personality');
      await settle();
      expect(sheet.isClosed()).toBe(true);
      expect([sheet.store.firstPersonality, sheet.store.thirdPersonality]).toEqual([20, 50]);
      // The store answers 50 from its default, while storage shows that nothing was ever saved for
      // this key.
      expect(await stored('third_personality')).toBeNull();

      await sheet.reopen();
      expect(shown()).toEqual([20, 50, 50]);
    },
  );
});

describe('RelationshipPage', () => {
  const rows = ['🥳 Friend', '😍 Girlfriend', '😘 Wife', '😊 Sister', '🤓 Mentor'];

  it('lists the catalogue with the stored choice selected, "Friend" on a fresh install', async () => {
    await renderSheet('RelationshipPage');
    expect(rows.map(isSelected)).toEqual([true, false, false, false, false]);
    expect(screen.getByText('Build a strong friendship that will withstand the test of time.')).toBeTruthy();
  });

  it('stores the lower-case title at the tap, moves the highlight and stays open', async () => {
    const sheet = await renderSheet('RelationshipPage');
    await tap('😍 Girlfriend');
    // Neither the emoji nor the capital letter of the row is stored.
    expect(await stored('relationship')).toBe('girlfriend');
    expect(rows.map(isSelected)).toEqual([false, true, false, false, false]);
    expect(sheet.isClosed()).toBe(false);
    // Tapping the selected row again must not clear it, as a toggle would.
    await tap('😍 Girlfriend');
    expect(await stored('relationship')).toBe('girlfriend');
  });

  // Continue joins the dismissals because the tap has already stored the choice, which leaves it
  // nothing to save. The cast gives all rows one type, since this first function takes no
  // arguments.
  const closings = [['Continue', () => fireEvent.press(button('Continue'))] as const, ...dismissals] as [
    string,
    (sheet: Awaited<ReturnType<typeof renderSheet>>, title: string) => void,
  ][];

  it.each(closings)('closed by %s: nothing more is written and the tapped choice stays', async (_, close) => {
    const sheet = await renderSheet('RelationshipPage');
    await tap('🤓 Mentor');
    // Spied on after the tap, so the tap's own write is not counted.
    const write = jest.spyOn(sheet.store, 'set');
    close(sheet, 'Relationship');
    await settle();
    expect(sheet.isClosed()).toBe(true);
    expect(write).not.toHaveBeenCalled();
    expect(await stored('relationship')).toBe('mentor');
  });

  it('a stored value that matches no entry selects none; a tap replaces it', async () => {
    // Titles are stored in lower case, so "Friend" with a capital matches no entry and leaves the
    // list without a selection.
    await renderSheet('RelationshipPage', await storeWith({ relationship: 'Friend' }));
    expect(rows.map(isSelected)).toEqual([false, false, false, false, false]);
    await tap('😘 Wife');
    expect(await stored('relationship')).toBe('wife');
  });

  it('a double tap outside closes only the sheet', async () => {
    const sheet = await renderSheet('RelationshipPage');
    // Looked up once and pressed twice before settling, so the second tap lands while the sheet is
    // already closing.
    const outside = screen.getByLabelText('Close Relationship');
    fireEvent.press(outside);
    fireEvent.press(outside);
    await settle();
    expect(sheet.routes()).toEqual(['/', 'ChatPage']);
  });
});

describe('the sheet', () => {
  // The sheet follows a finger through the responder system; a touch is its history.
  type Point = { y: number; t: number };
  // Builds the event a single finger would cause. x stays at 200, so the movement is purely
  // vertical. The start gives the distance travelled, and the previous point with its time lets a
  // speed be worked out; times therefore have to grow from one event to the next.
  const touch = (now: Point, before: Point, start: Point) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now.t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 200,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: 200,
          currentPageY: now.y,
          currentTimeStamp: now.t,
          previousPageX: 200,
          previousPageY: before.y,
          previousTimeStamp: before.t,
        },
      ],
    },
    nativeEvent: { pageX: 200, pageY: now.y, timestamp: now.t },
  });
  // Keeps to host nodes, whose type is a string, because component wrappers may carry the same
  // handler prop. It searches anew at each call, so style and handlers are the current ones.
  const panel = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && typeof node.props.onMoveShouldSetResponderCapture === 'function',
    )[0]!;
  /** A finger put on the sheet at y 300 and moved by `dy` over `ms`, then lifted. */
  async function drag(dy: number, ms: number) {
    const start = { y: 300, t: 1000 };
    const end = { y: 300 + dy, t: 1000 + ms };
    // A point at nine tenths of the way gives the last step the same speed as the whole drag. For
    // 200 over 1000 ms it is y 480 at 1900, and the step to 500 at 2000 runs at 0.2 per ms.
    const before = { y: 300 + dy * 0.9, t: 1000 + ms * 0.9 };
    // Called straight: the test renderer asks whether to grant a responder without
    // a touch, which a drag only answers once it has moved.
    const handlers = panel().props;
    await act(async () => {
      handlers.onResponderGrant(touch(start, start, start));
      handlers.onResponderMove(touch(before, start, start));
      handlers.onResponderMove(touch(end, before, start));
      handlers.onResponderRelease(touch(end, before, start));
    });
    await settle();
  }

  // How far the sheet is below where it rests.
  const offset = () => {
    // Undefined when the panel has no vertical transform, so a check for 0 also proves that the
    // transform exists.
    const { transform } = StyleSheet.flatten(panel().props.style) as {
      transform?: { translateY?: number }[];
    };
    return transform?.find((t) => t.translateY !== undefined)?.translateY;
  };

  // Either reason is enough. The first drag is slow, 0.2 per ms, but goes 200 down; the second
  // covers just 40, less than the 60 that springs back below, but at about 1.3 per ms.
  it.each([
    ['a long slow drag down closes it', 200, 1000],
    ['a short quick flick down closes it', 40, 30],
  ])('%s', async (_label, dy, ms) => {
    const sheet = await renderSheet('RelationshipPage');
    await drag(dy, ms);
    expect(sheet.isClosed()).toBe(true);
  });

  it.each([
    ['a short slow drag down springs back', 60, 1000],
    ['a drag up leaves it where it rests', -150, 500],
  ])('%s', async (_label, dy, ms) => {
    const sheet = await renderSheet('RelationshipPage');
    await drag(dy, ms);
    expect(sheet.isClosed()).toBe(false);
    // The return is animated, so the offset reaches 0 some time after the release.
    await waitFor(() => expect(offset()).toBe(0));
  });

  it('follows the finger while it is down', async () => {
    await renderSheet('RelationshipPage');
    const start = { y: 300, t: 1000 };
    const at = { y: 380, t: 1400 };
    act(() => {
      panel().props.onResponderGrant(touch(start, start, start));
      panel().props.onResponderMove(touch(at, start, start));
    });
    // 380 - 300 = 80: the sheet moves one to one with the finger.
    expect(offset()).toBe(80);
    act(() => {
      // The touch is taken away here without a release. The sheet must still go back to rest
      // instead of hanging 80 below it.
      panel().props.onResponderTerminate(touch(at, at, start));
    });
    await waitFor(() => expect(offset()).toBe(0));
  });

  // The height is the smaller of 750 and the window's: 844 leaves it at 750, while 568 cuts it to
  // 568.
  it.each([
    ['a phone', { width: 390, height: 844 }, 750],
    ['a short window', { width: 320, height: 568 }, 568],
  ])('on %s is 750 tall at most, never taller than the window', async (_label, size, height) => {
    const window = { ...size, scale: 2, fontScale: 1 };
    // Set before rendering, inside act because components listening to the window size may update.
    act(() => Dimensions.set({ window, screen: window }));
    try {
      await renderSheet('RelationshipPage');
      expect(StyleSheet.flatten(panel().props.style)).toMatchObject({ height });
    } finally {
      // Dimensions is global to the file, so the phone's size is set even after a failed
      // expectation; a short window would otherwise carry over into later tests.
      const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });
});
