/*
 * Runs the last onboarding step on fake time and checks its count, its ending, leaving early and a
 * failed write. openedFromGoals reaches the page the way a user does, advance moves the clock, and
 * recordEnding gathers the event and the finishing write in one list so their order can be
 * compared. The page's timer starts when it mounts, so the times in the tests add up from that
 * moment.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';
import { AvatarType } from '@/state/enums';
import { EventService } from '@/telemetry/EventService';

import { freshInstall } from '../../../../test/fixtures';
import { loadedStore } from '../../../../test/render';

beforeEach(async () => {
  await freshInstall();
  // Switched on before the page mounts, so that its setInterval is created on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

// In slices, so React draws between them as it would between frames.
async function advance(ms: number) {
  // The slices add up to exactly ms: 120 runs as 50, 50 and 20. A call with 0 still makes one
  // pass, which lets pending promises and renders finish without moving the clock.
  for (let left = ms; left >= 0; left -= 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(50, left)));
    if (left < 50) break;
  }
}
const shownPercent = () => screen.getByText(/^\d+%$/).props.children as string;

async function openedFromGoals() {
  const store = await loadedStore();
  await store.createUser('Anna');
  await store.set('selectedAvatarType', AvatarType.anime);
  const view = await renderOnboarding({ at: 'SelectGoalsPage', store });
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // Moves no time, so the page's count is still at its very start when a test takes over.
  await advance(0);
  expect(view.currentPage()).toBe('CreatingAvatarPage');
  return view;
}

/** Logs, in one list, the tracked events and the finishing of onboarding. */
function recordEnding(store: Awaited<ReturnType<typeof loadedStore>>) {
  const log: string[] = [];
  jest.spyOn(EventService, 'track').mockImplementation((event) => log.push(event.eventName));
  // Bound before the spy takes its place; looked up inside the mock, the name would lead back to
  // the mock and never end.
  const finish = store.finishOnboarding.bind(store);
  const finishing = jest.spyOn(store, 'finishOnboarding').mockImplementation(async () => {
    log.push('finishOnboarding');
    await finish();
  });
  return { log, finishing };
}

describe('CreatingAvatarPage', () => {
  it('fills in five one-second steps, then at the sixth tick finishes and opens the chat as the only page', async () => {
    const { store, currentPage, routes } = await openedFromGoals();
    // Spying after the page has opened is early enough, because the page looks up both methods
    // only when the ending runs.
    const { log } = recordEnding(store);
    expect(
      screen.getByTestId('resources/images/anime_big_cover.png', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(shownPercent()).toBe('0%');

    const seen: string[] = [];
    for (let step = 1; step <= 5; step += 1) {
      // The checks fall at 1500, 2500 and so on to 5500 ms, halfway between ticks, when the bar's
      // easing is over.
      await advance(step === 1 ? 1500 : 1000); // each step has eased in by half a second
      seen.push(shownPercent());
    }
    expect(seen).toEqual(['20%', '40%', '60%', '80%', '100%']);

    // Stops at 5999 ms, one short of the sixth tick: 100% is showing, but the ending must not have
    // begun.
    await advance(5999 - 5500);
    expect(log).toEqual([]);
    expect(currentPage()).toBe('CreatingAvatarPage');

    await advance(1);
    expect(log).toEqual(['Onboarding completed', 'finishOnboarding']);
    expect(currentPage()).toBe('ChatPage');
    expect(routes()).toEqual(['ChatPage']); // Back leaves the app rather than reach onboarding
    expect(store.isFirstLaunch).toBe(false);
    expect(await AsyncStorage.getItem('is_first_launch')).toBe('false');

    await advance(5000); // the timer is gone: the ending never runs twice
    expect(log).toHaveLength(2);
  });

  it('stops when left early: nothing tracked or stored, and a new visit counts from the start', async () => {
    const { store, currentPage, goBack } = await openedFromGoals();
    const { log } = recordEnding(store);
    await advance(2500);
    expect(shownPercent()).toBe('40%');

    goBack();
    // Far beyond the 6000 ms at which the ending would have run, had the timer outlived the page.
    await advance(10_000);
    expect(currentPage()).toBe('SelectGoalsPage');
    expect(log).toEqual([]);
    expect(store.isFirstLaunch).toBe(true);
    expect(await AsyncStorage.getItem('is_first_launch')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await advance(0);
    expect(shownPercent()).toBe('0%');
    await advance(1500);
    expect(shownPercent()).toBe('20%');
  });

  it('tries the finishing write again at the next tick when it fails, tracking only once', async () => {
    const { store, currentPage } = await openedFromGoals();
    const { log, finishing } = recordEnding(store);
    // This one rejection replaces the logging mock for the first call, so the failed try leaves no
    // entry in the log. That is why the log shows one finishOnboarding while the spy counts two
    // calls.
    finishing.mockRejectedValueOnce(new Error('disk full'));

    await advance(6000);
    expect(currentPage()).toBe('CreatingAvatarPage');
    expect(store.isFirstLaunch).toBe(true);

    // The tick at 7000 ms makes the second try, which reaches the real method.
    await advance(1000);
    expect(currentPage()).toBe('ChatPage');
    expect(log).toEqual(['Onboarding completed', 'finishOnboarding']);
    expect(finishing).toHaveBeenCalledTimes(2);
  });
});
