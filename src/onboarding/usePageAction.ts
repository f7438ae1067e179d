import { useCallback, useRef } from 'react';

/**
 * Runs a page's forward action one at a time: a second press while the first is
 * still writing is ignored, so a double tap cannot store twice or push two pages.
 * A failed write leaves the page where it is.
 */
export function usePageAction() {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } catch (error) {
      console.warn('Onboarding step failed', error);
    } finally {
      running.current = false;
    }
  }, []);
}
