/*
 * Renders the rating page over the chat and checks what pressing Yes, pressing No or going back
 * does to three things: the tracked events, the calls to the review service and the navigation
 * stack. Whole call lists are compared, so a test relies on starting with nothing recorded, and an
 * extra event fails as surely as a lost one. The Yes tests hold the availability check open, which
 * lets them look at the page while it waits and then watch it close on the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderCompanion } from '@/companion/testing/renderCompanion';
import { inAppReview } from '@/platform/review';
import { DataStore } from '@/state/DataStore';
import { AvatarType } from '@/state/enums';
import { Events } from '@/telemetry/Events';
import { EventService } from '@/telemetry/EventService';

import { freshInstall } from '../../../test/fixtures';
import { settle } from '../../../test/render';

const YES = 'Yes, I like you 😍';
const NO = "No, I don't want";
const isAvailable = jest.mocked(inAppReview.isAvailable);
const requestReview = jest.mocked(inAppReview.requestReview);

/** An availability check that answers only when the test says so. */
function pendingCheck() {
  // Does nothing until the page asks for availability; answering before that would leave the later
  // check pending for good.
  let answer: (available: boolean) => void = () => {};
  // The promise runs its callback at once, so the resolver is in place as soon as isAvailable
  // returns. The override covers a single call.
  isAvailable.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
  // Reads the resolver when called, not when pendingCheck returns, then settles so that the page
  // has acted on the answer before the test goes on.
  return { answer: async (available: boolean) => (answer(available), await settle()) };
}

let track: jest.SpyInstance;
beforeEach(async () => {
  await freshInstall();
  track = jest.spyOn(EventService, 'track');
});

describe('RatingPage events', () => {
  it('tracks one "Rating opened" per opening and "Rating closed" for No, then shows the chat', async () => {
    const { stack, navigation } = await renderCompanion('RatingPage');
    expect(screen.getByText('Do you like me?')).toBeTruthy();
    expect(track.mock.calls).toEqual([[Events.ratingOpened]]);

    fireEvent.press(screen.getByText(NO));
    await settle();
    expect(track.mock.calls).toEqual([[Events.ratingOpened], [Events.ratingClosed]]);
    expect(stack()).toEqual(['/', 'ChatPage']);
    expect(isAvailable).not.toHaveBeenCalled();

    act(() => navigation.navigate('RatingPage'));
    await settle();
    // The spy still holds the first visit, so 1 + 1 openings make 2; a page that tracked on
    // re-render would give more.
    expect(track.mock.calls.filter(([event]) => event === Events.ratingOpened)).toHaveLength(2);
  });

  it('tracks no answer when the page is left by the system back', async () => {
    const { stack, goBack } = await renderCompanion('RatingPage');
    goBack();
    await settle();
    expect(stack()).toEqual(['/', 'ChatPage']);
    // The closing event belongs to the No button, not to the page going away.
    expect(track.mock.calls).toEqual([[Events.ratingOpened]]);
  });
});

describe('RatingPage yes', () => {
  // The last column is how many review requests are expected: available gives 1, not available
  // gives 0, and the page closes in both cases.
  it.each([
    ['available', true, 1],
    ['not available', false, 0],
  ])(
    'with the review service %s: tracks first, stays up for the check, closes on its answer',
    async (_label, available, requests) => {
      // Queued before the press, because pressing Yes is what starts the check.
      const check = pendingCheck();
      const { stack } = await renderCompanion('RatingPage');

      fireEvent.press(screen.getByText(YES));
      await settle();
      // The check is still unanswered here, which proves that the event does not wait for it and
      // that the page stays up meanwhile.
      expect(track.mock.calls).toEqual([[Events.ratingOpened], [Events.ratingSucceed]]);
      expect(isAvailable).toHaveBeenCalledTimes(1);
      expect(stack()).toEqual(['/', 'ChatPage', 'RatingPage']);

      await check.answer(available);
      expect(requestReview).toHaveBeenCalledTimes(requests);
      expect(stack()).toEqual(['/', 'ChatPage']);
    },
  );

  it('closes only once and never the chat, whatever is pressed while the check runs', async () => {
    const check = pendingCheck();
    const { stack } = await renderCompanion('RatingPage');

    fireEvent.press(screen.getByText(YES));
    fireEvent.press(screen.getByText(YES));
    fireEvent.press(screen.getByText(NO));
    await settle();
    await check.answer(true);

    // Going back twice would have taken ChatPage off as well and left just the root route.
    expect(stack()).toEqual(['/', 'ChatPage']);
    expect(track.mock.calls).toEqual([[Events.ratingOpened], [Events.ratingSucceed]]);
    expect(isAvailable).toHaveBeenCalledTimes(1);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('takes No as the one answer when Yes follows it quickly: no "Rating succeed", no review', async () => {
    const { stack } = await renderCompanion('RatingPage');
    // Both in one frame, before the page has gone.
    act(() => {
      // The outer act holds back rendering until both presses are in. A guard that relied on a
      // re-render, such as a disabled button, would still let the second press through.
      fireEvent.press(screen.getByText(NO));
      fireEvent.press(screen.getByText(YES));
    });
    await settle();

    expect(track.mock.calls).toEqual([[Events.ratingOpened], [Events.ratingClosed]]);
    expect(isAvailable).not.toHaveBeenCalled();
    expect(requestReview).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/', 'ChatPage']);
  });

  it('leaves the chat alone when the system back closed the page during the check', async () => {
    const check = pendingCheck();
    const { stack, goBack } = await renderCompanion('RatingPage');

    fireEvent.press(screen.getByText(YES));
    await settle();
    goBack();
    await settle();
    // The answer arrives with the chat already on top, so a page that went back without checking
    // would close the chat.
    await check.answer(false);

    expect(stack()).toEqual(['/', 'ChatPage']);
  });
});

describe('RatingPage cover', () => {
  it.each([
    [AvatarType.human, 'resources/images/human_big_cover.png'],
    [AvatarType.anime, 'resources/images/anime_big_cover.png'],
  ])('shows the %s cover', async (type, cover) => {
    const store = new DataStore();
    await store.loadValues();
    await store.set('selectedAvatarType', type);
    await renderCompanion('RatingPage', store);
    // The test id is the image's path, and hidden elements are included so that a cover kept from
    // screen readers is still found.
    expect(screen.getByTestId(cover, { includeHiddenElements: true })).toBeTruthy();
  });
});
