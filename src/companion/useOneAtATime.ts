import { useCallback, useRef } from 'react';
import { log } from '../shell/log';

/**
 * Runs a sheet's closing action one at a time: a second press while the first is
 * still storing is ignored. A failed write is logged and leaves the sheet open.
 */
export function useOneAtATime() {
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
