import { useCallback, useRef } from 'react';
import { log } from '../shell/log';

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
      log.warn('Onboarding step failed', error);
    } finally {
      running.current = false;
    }
  }, []);
}
