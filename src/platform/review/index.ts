import * as StoreReview from 'expo-store-review';

import { log } from '@/shell/log';

import type { InAppReview } from './types';

export const inAppReview = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch (error) {
      log.warn('In-app review check failed', error);
      return false;
    }
  },
  // A phone's store has the service; when it is not available now, Rate Us stays quiet.
  unavailableNote: undefined,
  requestReview() {
    StoreReview.requestReview().catch((error: unknown) => {
      log.warn('In-app review request failed', error);
    });
  },
} satisfies InAppReview;
