import { errorText } from '../common/errorText';
import type { Logger } from './infra/log';
import type { Store } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export type Sweeper = {
  // Waits for a sweep under way, so the store can be closed after it.
  stop(): Promise<void>;
};

// Sweeps once at start and then on a fixed period; a sweep still running when the
// next is due makes that one skip. Several instances on one database may all sweep:
// each deletes only what is past the cutoff.
export function startSweeps(
  store: Store,
  retentionDays: number,
  log: Logger,
  everyMs = SWEEP_EVERY_MS,
  now: () => number = Date.now,
): Sweeper {
  let running: Promise<void> | undefined;
  const sweep = () => {
    if (running) return;
    const cutoff = new Date(now() - retentionDays * DAY_MS);
    running = store
      .sweep(cutoff)
      .then(
        (swept) => {
          const total = swept.sessions + swept.events + swept.installations;
          if (total > 0) {
            log.info(
              `retention: removed ${swept.sessions} sessions, ${swept.events} events and ${swept.installations} installations idle for ${retentionDays} days`,
            );
          }
        },
        (error: unknown) => log.warn(`retention sweep failed: ${errorText(error)}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
