import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './types';

export const inAppReview = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch (error) {
      console.warn('In-app review check failed', error);
      return false;
    }
  },
  requestReview() {
    StoreReview.requestReview().catch((error: unknown) => {
      console.warn('In-app review request failed', error);
    });
  },
} satisfies InAppReview;
