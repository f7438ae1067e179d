/*
 * Sends gifts through the rendered chat and follows each one in three places: the stored rows, the
 * calls to speech and the animation on screen. Timed tests render on real timers first and then
 * switch to fake ones, so that the 500 ms wait and the 2000 ms animation can be stepped to the
 * exact millisecond. The hook after each test puts back the real clock and the spied methods,
 * which the next test's setup relies on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';

import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { renderChat } from '@/chat/screen/testing/renderChat';
import { MessageGenerator } from '@/chat/turns/MessageGenerator';

import catalogue from '../../../../resources/json/gifts.json';
import { message } from '../../../../test/factories';
import { fakeBackend } from '../../../../test/fakeBackend';
import { freshInstall, restart } from '../../../../test/fixtures';
import { settle, typeMessage } from '../../../../test/render';

/**
 * The tests need at least two gifts in the catalogue, with different names and ids.
 */
const [rose, second] = catalogue;
/**
 * Keeps three fields of each row and turns undefined into null, because toEqual tells the two
 * apart.
 */
const stored = async () =>
  (await MessageDatabase.instance.readAllMessages()).map((m) => ({
    message: m.message ?? null,
    from_ai: m.from_ai,
    gift_id: m.gift_id ?? null,
  }));
const animationOf = (name: string) => screen.queryByLabelText(`${name} animation`);
const tap = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
/**
 * The async form also lets promise callbacks run between timers, so database work started by a
 * timer can go on while the clock moves.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  await freshInstall();
  await AsyncStorage.setItem('avatar_name', JSON.stringify('Mia'));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a gift', () => {
  it('is stored, answered after 500 ms with a canned line, then animated for 2000 ms', async () => {
    await renderChat(); // opens the database on real timers
    jest.useFakeTimers();
    let storedWhenShown: unknown;
    await tap(`Send ${rose!.name}`);

    // The gift's own row is there before any time has passed; only the reply waits.
    expect(await stored()).toEqual([{ message: null, from_ai: false, gift_id: rose!.id }]);
    expect(screen.getByLabelText(`You sent a gift: ${rose!.name}`)).toBeTruthy();
    // 499 ms and then 1 ms pin the reply to exactly 500 ms.
    await advance(499);
    expect(await stored()).toHaveLength(1);
    expect(Speech.speak).not.toHaveBeenCalled();

    // The real method is taken before the spy replaces it; otherwise the replacement would call
    // itself without end.
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    jest.spyOn(MessageDatabase.instance, 'create').mockImplementation(async (m) => {
      const result = await create(m);
      storedWhenShown = animationOf(rose!.name); // not yet on screen while the reply is stored
      return result;
    });
    await advance(1);
    const rows = await stored();
    expect(rows).toHaveLength(2);
    expect(rows[1]!.from_ai).toBe(true);
    expect(MessageGenerator.messages).toContain(rows[1]!.message);
    expect(jest.mocked(Speech.speak).mock.calls).toEqual([[rows[1]!.message]]);
    // The variable starts as undefined, so null also proves that the replacement ran and looked
    // for the animation.
    expect(storedWhenShown).toBeNull();
    expect(animationOf(rose!.name)).toBeTruthy();

    // The animation is counted from the reply: still there after 1999 ms, gone at 2000.
    await advance(1999);
    expect(animationOf(rose!.name)).toBeTruthy();
    await advance(1);
    expect(animationOf(rose!.name)).toBeNull();
  });

  it('is refused while a typed line waits for its answer', async () => {
    fakeBackend(); // never answers
    await renderChat();
    await typeMessage('hi');
    await tap('Send');
    // Real timers are in use here, so this is a true 20 ms pause for the typed line to be stored
    // and the waiting state to show.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('Responding...')).toBeTruthy();

    await tap(`Send ${rose!.name}`);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(await stored()).toEqual([{ message: 'hi', from_ai: false, gift_id: null }]);
  });

  it('two quick gifts give two records and two replies; the later end clears what is shown', async () => {
    await renderChat();
    jest.useFakeTimers();
    // The rose is sent at 0, answers at 500 and ends at 2500. The second gift is sent at 300 and
    // answers at 800, so its own 2000 ms would run until 2800.
    await tap(`Send ${rose!.name}`);
    await advance(300);
    await tap(`Send ${second!.name}`);
    await advance(200); // rose answers
    expect(animationOf(rose!.name)).toBeTruthy();
    await advance(300); // the second answers, and its animation replaces the rose's
    expect(animationOf(rose!.name)).toBeNull();
    expect(animationOf(second!.name)).toBeTruthy();
    // 300 + 200 + 300 + 1700 makes 2500 ms: the rose's end takes away the second gift's animation
    // 300 ms early.
    await advance(1700); // the rose's action ends and clears the screen
    expect(animationOf(second!.name)).toBeNull();

    const rows = await stored();
    expect(rows.map((r) => (r.gift_id === null ? 'reply' : r.gift_id))).toEqual([
      rose!.id,
      second!.id,
      'reply',
      'reply',
    ]);
  });

  it('and its reply are stored with has_argo 0', async () => {
    await renderChat();
    jest.useFakeTimers();
    await tap(`Send ${rose!.name}`);
    await advance(500);
    // toJson gives the flags as the numbers 0 and 1, where the other tests see from_ai as a
    // boolean.
    const rows = (await MessageDatabase.instance.readAllMessages()).map((m) => m.toJson());
    expect(rows.map((r) => [r.gift_id, r.from_ai, r.has_argo])).toEqual([
      [rose!.id, 0, 0],
      [null, 1, 0],
    ]);
  });

  it.each([
    ['during the 500 ms wait', false],
    ['while the gift is being stored', true],
  ])('has its canned reply neither stored nor spoken once the chat is left %s', async (_, duringInsert) => {
    const { view } = await renderChat();
    jest.useFakeTimers();
    const create = MessageDatabase.instance.create.bind(MessageDatabase.instance);
    // Starts as a function that does nothing, so the call after unmounting is harmless in the case
    // that holds no insert.
    let release = () => {};
    if (duringInsert) {
      // Only the first insert, the gift's own, is held back. A reply stored by mistake would go
      // through the real method and show up in the rows.
      jest.spyOn(MessageDatabase.instance, 'create').mockImplementationOnce(async (m) => {
        await new Promise<void>((resolve) => (release = resolve));
        return create(m);
      });
    }
    await tap(`Send ${rose!.name}`);
    await advance(100);
    view.unmount();
    // Released only after unmounting, so that the insert finishes when the chat is already gone.
    release();
    // 5000 ms is well past the wait and the animation together, so a late reply would have come by
    // now.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(await stored()).toEqual([{ message: null, from_ai: false, gift_id: rose!.id }]);
    expect(Speech.speak).not.toHaveBeenCalled();
  });

  it('sent again while its animation runs hides it, then plays it afresh with the second reply', async () => {
    await renderChat();
    jest.useFakeTimers();
    await tap(`Send ${rose!.name}`);
    await advance(500);
    const first = screen.getByLabelText(`${rose!.name} animation`);
    await tap(`Send ${rose!.name}`);
    // Moves no time, only lets pending work finish: the old animation goes at the second tap, not
    // at the second reply.
    await advance(0);
    expect(animationOf(rose!.name)).toBeNull();
    await advance(500);
    const again = screen.getByLabelText(`${rose!.name} animation`);
    // A different element shows that the animation was mounted anew and not merely kept.
    expect(again).not.toBe(first);
  });

  it('stored before a restart shows a placeholder until the catalogue knows its id', async () => {
    // The placeholder case depends on the catalogue having no gift with the id 9999.
    await MessageDatabase.instance.create(message({ gift_id: 9999 }));
    await MessageDatabase.instance.create(message({ gift_id: rose!.id }));
    restart();
    await renderChat();
    await settle();
    // A string label is matched whole, so this does not find the rose's longer label.
    expect(screen.getByLabelText('You sent a gift')).toBeTruthy();
    expect(screen.getByLabelText(`You sent a gift: ${rose!.name}`)).toBeTruthy();
  });
});
