import { inAppReview } from '../platform/review';

/**
 * Asks for the platform's review prompt when it can show one. Resolves once the
 * availability answer is in; the prompt itself is not waited for.
 */
export async function requestReviewIfAvailable(): Promise<void> {
  if (await inAppReview.isAvailable()) inAppReview.requestReview();
}
