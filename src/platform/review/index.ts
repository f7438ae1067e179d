import * as StoreReview from 'expo-store-review';

import type { InAppReview } from './types';
import { log } from '../../shell/log';

export const inAppReview = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch (error) {
      log.warn('In-app review check failed', error);
      return false;
    }
  },
  requestReview() {
    StoreReview.requestReview().catch((error: unknown) => {
      log.warn('In-app review request failed', error);
    });
  },
} satisfies InAppReview;
