/*
 * Checks the personality sliders and the companion's name page, each from first visit to stored
 * value. Values are read back from AsyncStorage as JSON, so the tests see what a later start would
 * find, and a missing key reads as null. The slider tests imitate touches through drag, and the
 * tests of earlier values write through a store, restart and render again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';

import { freshInstall, restart } from '../../../../test/fixtures';
import { loadedStore, settle } from '../../../../test/render';

beforeEach(freshInstall);

const pressContinue = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await settle();
};
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const slider = (name: string) => screen.getByRole('adjustable', { name });

/**
 * Drags a 350-wide slider to toX, measured from its left edge. The touch starts at 175 within the
 * slider and 195 on the page, which puts that edge at page 20; a toX of 100 thus moves to page
 * 120. The move reports a locationX of 0 on purpose: a slider that trusted it would land at 0
 * whatever toX was.
 */
function drag(name: string, toX: number) {
  const s = slider(name);
  fireEvent(s, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 48 } } });
  fireEvent(s, 'responderGrant', { nativeEvent: { locationX: 175, pageX: 195 } });
  fireEvent(s, 'responderMove', { nativeEvent: { locationX: 0, pageX: 195 + toX - 175 } });
}

describe('PersonalityEntryPage', () => {
  // Continue has to write the starting values as well, not just the sliders that were moved.
  it('stores 50, 50 and 50 when the sliders are left alone', async () => {
    const { currentPage } = await renderOnboarding({ at: 'PersonalityEntryPage' });
    await pressContinue();

    expect(currentPage()).toBe('AvatarNamePage');
    expect([
      await stored('first_personality'),
      await stored('second_personality'),
      await stored('third_personality'),
    ]).toEqual([50, 50, 50]);
  });

  it('stores nothing while sliding, then each slider its own value, unrounded', async () => {
    const { store } = await renderOnboarding({ at: 'PersonalityEntryPage' });
    // The first two drags end outside the slider, at 400 and -10 on a width of 350, and must stop
    // at 100 and 0. The third stays inside: 100 / 350 of the range is 28.571.
    drag('Shy to Flirty', 400);
    drag('Pessimistic to Optimistic', -10);
    drag('Ordinary to Mysterious', 100);
    // The drags are over but Continue has not been pressed, so the values are still only in the
    // draft.
    expect(await stored('first_personality')).toBeNull();

    await pressContinue();
    expect(await stored('first_personality')).toBe(100);
    expect(await stored('second_personality')).toBe(0);
    expect(await stored('third_personality')).toBeCloseTo(28.571, 3);
    // Compared exactly, so neither the store nor the storage may round the value on its own.
    expect(store.thirdPersonality).toBe(await stored('third_personality'));
  });

  it('opens with the values stored before', async () => {
    const store = await loadedStore();
    await store.set('firstPersonality', 12.5);
    await store.set('thirdPersonality', 90);
    await settle();
    restart();

    await renderOnboarding({ at: 'PersonalityEntryPage' });
    // The stored 12.5 is announced as the whole number 13. The second slider was never stored and
    // opens at 50.
    expect(slider('Shy to Flirty').props.accessibilityValue.now).toBe(13);
    expect(slider('Pessimistic to Optimistic').props.accessibilityValue.now).toBe(50);
    expect(slider('Ordinary to Mysterious').props.accessibilityValue.now).toBe(90);
  });
});

describe('AvatarNamePage', () => {
  // The companion's field carries the same placeholder as the field for the user's own name.
  const field = () => screen.getByPlaceholderText('Your name');

  it('never moves on with an empty name, and shows Continue dimmed', async () => {
    const { currentPage } = await renderOnboarding({ at: 'AvatarNamePage' });
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 0.6275)',
    });
    await pressContinue();
    expect(currentPage()).toBe('AvatarNamePage');
    expect(await stored('avatar_name')).toBeNull();
  });

  // The second case is a zero-width space and a word joiner. Neither can be seen and String.trim
  // keeps both, so the blank check has to know them.
  it.each(['   ', '\u200B\u2060'])(
    'takes a blank name (%j) as empty: dimmed, going nowhere',
    async (text) => {
      const { currentPage } = await renderOnboarding({ at: 'AvatarNamePage' });
      fireEvent.changeText(field(), text);
      expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({
        backgroundColor: 'rgba(255, 255, 255, 0.6275)',
      });
      // The dimmed look alone does not prove that a press has no effect, so the button is pressed
      // as well.
      await pressContinue();
      expect(currentPage()).toBe('AvatarNamePage');
      expect(await stored('avatar_name')).toBeNull();
    },
  );

  it('stores a name with spaces around it without them', async () => {
    const { currentPage, store } = await renderOnboarding({ at: 'AvatarNamePage' });
    fireEvent.changeText(field(), ' Mia ');
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveStyle({ backgroundColor: 'white' });
    await pressContinue();

    expect(currentPage()).toBe('SelectInterestsPage');
    expect(await stored('avatar_name')).toBe('Mia');
    expect(store.avatarName).toBe('Mia');
  });

  it('shows the companion name stored before', async () => {
    const store = await loadedStore();
    await store.set('avatarName', 'Mia');
    await settle();
    restart();

    await renderOnboarding({ at: 'AvatarNamePage' });
    expect(field().props.value).toBe('Mia');
  });
});
