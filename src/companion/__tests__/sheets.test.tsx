import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { freshInstall, restart } from '../../../test/fixtures';
import { loadedStore, settle } from '../../../test/render';
import { dismissals, pressContinue, renderSheet } from '../testing/renderSheet';

beforeEach(freshInstall);

const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const button = (name: string) => screen.getByRole('button', { name });
const choice = (name: string) => screen.getByRole('radio', { name });
const isSelected = (name: string) => choice(name).props.accessibilityState?.checked;
const tap = async (name: string) => {
  fireEvent.press(choice(name));
  await settle();
};
const nameField = () => screen.getByPlaceholderText('Your name');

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
    expect(sheet.store.avatarName).toBe('Mia');
    expect(sheet.isClosed()).toBe(false);
  });

  it.each(['', '  Luna  '])('Continue stores the field exactly as typed (%j), then closes', async (text) => {
    const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
    fireEvent.changeText(nameField(), text);
    await pressContinue();
    expect(await stored('avatar_name')).toBe(text);
    expect(sheet.store.avatarName).toBe(text);
    expect(sheet.isClosed()).toBe(true);
  });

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

      await sheet.reopen();
      expect(nameField().props.value).toBe('Mia');
      expect(isSelected('Male')).toBe(true);
    },
  );

  it('a stored gender that matches no choice selects none, and a tap replaces it', async () => {
    await renderSheet('ProfilePage', await storeWith({ avatar_gender: 'female' }));
    expect(['Female', 'Male', 'Non-Binary'].map(isSelected)).toEqual([false, false, false]);
    await tap('Non-Binary');
    expect(await stored('avatar_gender')).toBe('Non-Binary');
  });

  it('a rename stored elsewhere while the sheet is open leaves the typing alone', async () => {
    const sheet = await renderSheet('ProfilePage', await storeWith({ avatar_name: 'Mia' }));
    fireEvent.changeText(nameField(), 'Lu');
    await act(() => sheet.store.setAvatarName('Other'));
    expect(nameField().props.value).toBe('Lu');
  });

  it('a double press on Continue stores once and closes only the sheet', async () => {
    const sheet = await renderSheet('ProfilePage');
    const rename = jest.spyOn(sheet.store, 'setAvatarName');
    fireEvent.changeText(nameField(), 'Luna');
    fireEvent.press(button('Continue'));
    await pressContinue();
    expect(rename).toHaveBeenCalledTimes(1);
    expect(sheet.routes()).toEqual(['/', 'ChatPage']);
  });
});

describe('PersonalityPage', () => {
  const sliders = () => screen.getAllByRole('adjustable');
  const shown = () => sliders().map((s) => s.props.accessibilityValue.now);

  // A press at x on a slider 300 wide.
  const pressSliderAt = (index: number, x: number) => {
    const slider = sliders()[index]!;
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 300, height: 48 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: x, pageX: x } });
  };

  it('opens at the stored values and stores all three, in order, at Continue', async () => {
    const store = await storeWith({ first_personality: 20, second_personality: 70 });
    const sheet = await renderSheet('PersonalityPage', store);
    expect(shown()).toEqual([20, 70, 50]);
    const calls: string[] = [];
    for (const name of ['setFirstPersonality', 'setSecondPersonality', 'setThirdPersonality'] as const) {
      jest.spyOn(store, name).mockImplementation(async function (this: unknown, value: number) {
        calls.push(`${name}(${value})`);
      });
    }
    await pressContinue();
    expect(calls).toEqual(['setFirstPersonality(20)', 'setSecondPersonality(70)', 'setThirdPersonality(50)']);
    expect(sheet.isClosed()).toBe(true);
  });

  it('Continue without a move writes the three values again, notifying three times', async () => {
    const sheet = await renderSheet('PersonalityPage');
    const listener = jest.fn();
    sheet.store.subscribe(listener);
    await pressContinue();
    expect(listener).toHaveBeenCalledTimes(3);
    expect([
      await stored('first_personality'),
      await stored('second_personality'),
      await stored('third_personality'),
    ]).toEqual([50, 50, 50]);
  });

  it('stores the ends exactly and a value between whole numbers unrounded', async () => {
    await renderSheet('PersonalityPage');
    pressSliderAt(0, -20);
    pressSliderAt(1, 320);
    pressSliderAt(2, 100.5);
    await pressContinue();
    expect(await stored('first_personality')).toBe(0);
    expect(await stored('second_personality')).toBe(100);
    expect(await stored('third_personality')).toBeCloseTo(33.5, 10);
  });

  it.each(dismissals)(
    'closed by %s: the moves are dropped, and reopening shows the stored values',
    async (_, dismiss) => {
      const sheet = await renderSheet('PersonalityPage', await storeWith({ first_personality: 20 }));
      pressSliderAt(0, 300);
      pressSliderAt(2, 0);
      expect(shown()).toEqual([100, 50, 0]);
      dismiss(sheet, 'Personality');
      await settle();
      expect(sheet.isClosed()).toBe(true);
      expect([sheet.store.firstPersonality, sheet.store.thirdPersonality]).toEqual([20, 50]);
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
    expect(await stored('relationship')).toBe('girlfriend');
    expect(rows.map(isSelected)).toEqual([false, true, false, false, false]);
    expect(sheet.isClosed()).toBe(false);
    await tap('😍 Girlfriend');
    expect(await stored('relationship')).toBe('girlfriend');
  });

  const closings = [['Continue', () => fireEvent.press(button('Continue'))] as const, ...dismissals] as [
    string,
    (sheet: Awaited<ReturnType<typeof renderSheet>>, title: string) => void,
  ][];

  it.each(closings)('closed by %s: nothing more is written and the tapped choice stays', async (_, close) => {
    const sheet = await renderSheet('RelationshipPage');
    await tap('🤓 Mentor');
    const write = jest.spyOn(sheet.store, 'setRelationship');
    close(sheet, 'Relationship');
    await settle();
    expect(sheet.isClosed()).toBe(true);
    expect(write).not.toHaveBeenCalled();
    expect(await stored('relationship')).toBe('mentor');
  });

  it('a stored value that matches no entry selects none; a tap replaces it', async () => {
    await renderSheet('RelationshipPage', await storeWith({ relationship: 'Friend' }));
    expect(rows.map(isSelected)).toEqual([false, false, false, false, false]);
    await tap('😘 Wife');
    expect(await stored('relationship')).toBe('wife');
  });

  it('a double tap outside closes only the sheet', async () => {
    const sheet = await renderSheet('RelationshipPage');
    const outside = screen.getByLabelText('Close Relationship');
    fireEvent.press(outside);
    fireEvent.press(outside);
    await settle();
    expect(sheet.routes()).toEqual(['/', 'ChatPage']);
  });
});
