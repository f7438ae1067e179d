import * as StoreReview from 'expo-store-review';

import type { InAppReview } from '@/platform/review/types';
import { log } from '@/shell/log';

jest.mock('expo-store-review', () => ({ isAvailableAsync: jest.fn(), requestReview: jest.fn() }));

// The app-wide setup stands in for this seam; here the real one runs over the module.
const { inAppReview } = jest.requireActual<{ inAppReview: InAppReview }>('../index');
const isAvailableAsync = jest.mocked(StoreReview.isAvailableAsync);
const requestReview = jest.mocked(StoreReview.requestReview);

describe('inAppReview', () => {
  it.each([
    ['answers yes', true, () => isAvailableAsync.mockResolvedValueOnce(true)],
    ['answers no', false, () => isAvailableAsync.mockResolvedValueOnce(false)],
    ['fails', false, () => isAvailableAsync.mockRejectedValueOnce(new Error('no Play services'))],
  ])('a platform check that %s reads as available: %s', async (_label, expected, arrange) => {
    arrange();
    await expect(inAppReview.isAvailable()).resolves.toBe(expected);
  });

  it('returns from a request at once and swallows its failure', async () => {
    const warn = jest.mocked(log.warn);
    requestReview.mockRejectedValueOnce(new Error('flow failed'));
    expect(inAppReview.requestReview()).toBeUndefined();
    // The rejection reaches the seam's catch in a microtask; a zero timeout lets it run before the
    // log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalled();
  });
});
