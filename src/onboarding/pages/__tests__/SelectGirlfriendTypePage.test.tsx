/*
 * Checks the first onboarding page: a tile stores its type and opens the name page, the start
 * event is sent once, and a failed write keeps the user in place. Each test renders onboarding
 * without naming a page, so it begins at the route '/onboarding'. Storing is asynchronous, so the
 * tests wait for the resulting page or warning before they look at the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderOnboarding } from '@/onboarding/testing/renderOnboarding';
import { log } from '@/shell/log';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';

import { freshInstall } from '../../../../test/fixtures';

beforeEach(freshInstall);

describe('SelectGirlfriendTypePage', () => {
  it('stores the type of the tile pressed and opens the name page with its cover', async () => {
    const { store, currentPage } = await renderOnboarding();
    fireEvent.press(screen.getByLabelText('Create Anime'));

    await waitFor(() => expect(currentPage()).toBe('IntroductionPage'));
    expect(store.selectedAvatarType).toBe('anime');
    // The value is stored as JSON, hence the quotes inside the string.
    expect(await AsyncStorage.getItem('selected_avatar_type')).toBe('"anime"');
    expect(
      screen.getByTestId('resources/images/anime_big_cover.png', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('tracks the start once, even when the user comes back and picks the other type', async () => {
    const track = jest.spyOn(EventService, 'track');
    const { store, goBack, currentPage } = await renderOnboarding();
    // Comparing the whole call list also rules out other events sent while the page opens.
    expect(track.mock.calls).toEqual([[Events.onboardingStarted]]);

    fireEvent.press(screen.getByLabelText('Create Anime'));
    await waitFor(() => expect(currentPage()).toBe('IntroductionPage'));
    goBack();
    await waitFor(() => expect(currentPage()).toBe('/onboarding'));
    fireEvent.press(screen.getByLabelText('Create Human'));

    await waitFor(() => expect(currentPage()).toBe('IntroductionPage'));
    expect(store.selectedAvatarType).toBe('human');
    // Still one call after the return and the second choice, because going back shows the page
    // that stayed mounted.
    expect(track).toHaveBeenCalledTimes(1);
  });

  it('stays put when the type cannot be stored', async () => {
    const { store, currentPage } = await renderOnboarding();
    // Only the next set call rejects, which is the one made by the tile.
    jest.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));

    fireEvent.press(screen.getByLabelText('Create Human'));
    // Waiting for the warning shows that the failure has been handled. Checked straight after the
    // press, the page would still be '/onboarding' even if a push were about to follow.
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    expect(currentPage()).toBe('/onboarding');
  });
});
