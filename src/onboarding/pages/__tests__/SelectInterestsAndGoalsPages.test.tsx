/*
 * Checks the interests and goals pages by what they show, what the user's record in secure storage
 * holds and which page comes next. Most tests load a store, create a user in it and render one
 * page over that same store, so that a tap has a record to change. Taps and presses are followed
 * by a settle, because the write and the redraw come after the press returns. The last test
 * instead renders both pages after a restart without handing them a store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { goals, interests } from '@/onboarding/choices';
import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';

import { freshInstall, restart, secureItems } from '../../../../test/fixtures';
import { loadedStore, settle } from '../../../../test/render';

beforeEach(freshInstall);

/**
 * Reads the written record rather than the store's copy, so a choice that never reached storage
 * fails the test. With no user stored it gives null, as JSON.parse would throw on undefined.
 */
const storedUser = () => JSON.parse(secureItems.get('user') ?? 'null');

async function withUser(at: 'SelectInterestsPage' | 'SelectGoalsPage') {
  const store = await loadedStore();
  await store.createUser('Anna');
  return renderOnboarding({ at, store });
}

/**
 * The page does not wait for the write a tap starts, so storage may be read only after settling.
 */
const tap = async (name: string) => {
  fireEvent.press(screen.getByRole('checkbox', { name }));
  await settle();
};

describe('SelectInterestsPage', () => {
  it('shows the twelve interests as written, emoji first', async () => {
    await withUser('SelectInterestsPage');
    for (const item of interests) expect(screen.getByRole('checkbox', { name: item })).toBeTruthy();
    // Escapes make the invisible joiner and variation selector part of the comparison; an editor
    // could drop them unnoticed from a pasted emoji.
    expect(screen.getByText('\u{1F3C3}\u200D\u2642\uFE0F Running')).toBeTruthy();
  });

  // Three labels side by side need a window of 300 at the default text size, and more
  // in larger text.
  it.each([
    [390, 1, 3],
    [300, 1, 3],
    [299, 1, 2],
    [390, 1.3, 3],
    [390, 1.5, 2],
    [320, 1.5, 2],
  ])(
    'on a window %d wide with text at %d times its size, %d interests to a row',
    async (width, fontScale, perRow) => {
      // The rows agree with a need of 300 times the text scale: at 1.3 that is 390, which a window
      // of 390 just fits, while at 1.5 it is 450, leaving two to a row.
      const size = { width, height: 844, scale: 2, fontScale };
      act(() => Dimensions.set({ window: size, screen: size }));
      try {
        await withUser('SelectInterestsPage');
        let row: ReactTestInstance | null = screen.getByRole('checkbox', { name: interests[0] });
        // Climbs from the first checkbox to the nearest ancestor laid out as a row. If there is
        // none, `row` ends as null and the length check fails on undefined.
        while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
        // Only host elements have a string type; without that test a component passing its role
        // down would be counted again.
        expect(
          row?.findAll((n) => n.props.accessibilityRole === 'checkbox' && typeof n.type === 'string'),
        ).toHaveLength(perRow);
      } finally {
        // Put back even when an expectation fails, or later tests would run at this row's size.
        const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
        act(() => Dimensions.set({ window: phone, screen: phone }));
      }
    },
  );

  it('removes a tapped interest that was chosen and appends one that was not', async () => {
    const { store } = await withUser('SelectInterestsPage');
    // The stored list goes from Art, to Art and Astrology, to Astrology alone. The fourth tap,
    // further down, puts Art at the end, not back in its old first place.
    await tap('\u{1F3A8} Art');
    await tap('\u2648 Astrology');
    await tap('\u{1F3A8} Art');
    expect(storedUser().interests).toEqual(['\u2648 Astrology']);
    expect(screen.getByRole('checkbox', { name: '\u2648 Astrology', checked: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: '\u{1F3A8} Art', checked: false })).toBeTruthy();

    await tap('\u{1F3A8} Art');
    expect(storedUser().interests).toEqual(['\u2648 Astrology', '\u{1F3A8} Art']);
    expect(store.user?.interests).toEqual(['\u2648 Astrology', '\u{1F3A8} Art']);
  });

  it('moves on with nothing chosen', async () => {
    const { currentPage } = await withUser('SelectInterestsPage');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(currentPage()).toBe('SelectGoalsPage');
    expect(storedUser()).toMatchObject({ interests: [], goals: [] });
  });
});

describe('SelectGoalsPage', () => {
  it('capitalises every word of a label but stores the goal as written', async () => {
    await withUser('SelectGoalsPage');
    await tap('Make A Virtual Friend');
    expect(storedUser().goals).toEqual(['Make a Virtual Friend']);
  });

  it('lists the five goals in order and moves on to the creating page', async () => {
    const { currentPage } = await withUser('SelectGoalsPage');
    // The count covers checkboxes whose label the pattern below would miss.
    expect(screen.getAllByRole('checkbox')).toHaveLength(goals.length);
    expect(screen.getAllByText(/^(Share|Chat|Make|Have|Talk) /).map((t) => t.props.children)).toEqual([
      'Share Emotions',
      'Chat About Random Stuff',
      'Make A Virtual Friend',
      'Have Fun',
      'Talk Shame-Free',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(currentPage()).toBe('CreatingAvatarPage');
  });
});

it('shows the interests and goals chosen before a restart as chosen', async () => {
  const store = await loadedStore();
  await store.createUser('Anna');
  await store.updateUser(
    store.user!.with({ interests: ['\u{1F3B5} Music'], goals: ['Have Fun', 'Share Emotions'] }),
  );
  // The update above is awaited first, so the choices are written before the restart.
  restart();

  const first = await renderOnboarding({ at: 'SelectInterestsPage' });
  expect(screen.getByRole('checkbox', { name: '\u{1F3B5} Music', checked: true })).toBeTruthy();
  // The exact count shows that nothing else is marked as chosen.
  expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(1);
  first.unmount();

  await renderOnboarding({ at: 'SelectGoalsPage' });
  expect(screen.getByRole('checkbox', { name: 'Have Fun', checked: true })).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'Share Emotions', checked: true })).toBeTruthy();
  expect(screen.queryAllByRole('checkbox', { checked: true })).toHaveLength(2);
});
