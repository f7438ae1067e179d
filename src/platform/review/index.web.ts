import type { InAppReview } from './types';

// Browsers have no in-app review: the check says no and a request does nothing.
export const inAppReview = {
  async isAvailable() {
    return false;
  },
  requestReview() {},
  unavailableNote: 'Reviews are only available in the Corvela phone app.',
} satisfies InAppReview;
