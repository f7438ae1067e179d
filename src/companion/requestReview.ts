import { inAppReview } from '@/platform/review';

/**
 * Asks for the platform's review prompt when it can show one. Resolves once the
 * availability answer is in, with whether it asked; the prompt itself is not waited for.
 */
export async function requestReviewIfAvailable(): Promise<boolean> {
  if (!(await inAppReview.isAvailable())) return false;
  inAppReview.requestReview();
  return true;
}
