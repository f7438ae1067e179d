import type { InAppReview } from './types';

// Browsers have no in-app review: the check says no and a request does nothing.
export const inAppReview = {
  async isAvailable() {
    return false;
  },
  requestReview() {},
} satisfies InAppReview;
