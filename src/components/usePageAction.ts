import { useCallback, useRef } from 'react';

import { log } from '@/shell/log';

/**
 * Runs a page's or sheet's Continue one at a time: a second press while the first is
 * still writing is ignored, so a double tap cannot store twice, push two pages or
 * close two. A failed write is logged and leaves the page where it is.
 */
export function usePageAction() {
  const running = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } catch (error) {
      log.warn('Saving failed', error);
    } finally {
      running.current = false;
    }
  }, []);
}
