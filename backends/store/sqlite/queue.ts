import { storeUnavailable } from '../unavailable';

// One piece of synchronous database work. `run` either finishes it (answering its callers
// itself) or throws; a busy database leaves it at the head of the queue to try again.
export type Job = { run(): void; fail(error: unknown): void; limitMs?: number };

export type SqliteQueue = {
  // Runs `work` after everything asked before it.
  run<T>(work: () => T, limitMs?: number): Promise<T>;
  // Queues a job that answers its own callers; it runs at the next turn of the event loop
  // unless something asked after it runs it sooner.
  later(job: Job): void;
  // Group commit: the items handed to the function this makes in one turn of the event
  // loop, with nothing else asked in between, go to `commit` together. `commit` answers
  // each item's caller; `fail` tells them all when the batch is given up.
  grouped<I>(commit: (items: I[]) => void, fail: (items: I[], error: unknown) => void): (item: I) => void;
  // Resolves once everything asked so far is done or given up.
  settled(): Promise<void>;
  // True while the work at the head waits for a lock held elsewhere.
  blocked(): boolean;
};

const FIRST_RETRY_MS = 2;
const MAX_RETRY_MS = 50;

// better-sqlite3 works on the service's only thread, and its busy timeout sleeps there:
// one lock held elsewhere (an operator's sqlite3 shell, a second instance on the file)
// would freeze every request. So the connection never waits for a lock; the work that
// found it taken waits here, on a timer, and everything asked after it waits behind it,
// which keeps the order asked. Past its limit the work fails as a database not answering.
export function createSqliteQueue(limitMs: number): SqliteQueue {
  const queue: { job: Job; since: number }[] = [];
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = FIRST_RETRY_MS;
  let soon = false;
  let waiters: (() => void)[] = [];

  const drain = () => {
    soon = false;
    while (retry === undefined && queue.length > 0) {
      const head = queue[0];
      if (!head) break;
      try {
        head.job.run();
      } catch (error) {
        if (isBusy(error) && Date.now() - head.since < (head.job.limitMs ?? limitMs)) {
          retry = setTimeout(() => {
            retry = undefined;
            drain();
          }, retryMs);
          retryMs = Math.min(MAX_RETRY_MS, retryMs * 2);
          return;
        }
        queue.shift();
        head.job.fail(isBusy(error) ? storeUnavailable() : error);
        continue;
      }
      retryMs = FIRST_RETRY_MS;
      queue.shift();
    }
    if (queue.length === 0) {
      const done = waiters;
      waiters = [];
      for (const waiter of done) waiter();
    }
  };

  // How many jobs were ever queued: a batch takes items only while it is the last one.
  let added = 0;
  const add = (job: Job) => {
    added += 1;
    queue.push({ job, since: Date.now() });
  };
  const later = (job: Job) => {
    add(job);
    if (!soon) {
      soon = true;
      setImmediate(drain);
    }
  };

  return {
    run(work, ownLimitMs) {
      return new Promise((resolve, reject) => {
        add({ run: () => resolve(work()), fail: reject, limitMs: ownLimitMs });
        drain();
      });
    },
    later,
    grouped(commit, fail) {
      let open: { items: Parameters<typeof commit>[0]; at: number; started: boolean } | undefined;
      return (item) => {
        if (open && !open.started && open.at === added) {
          open.items.push(item);
          return;
        }
        const batch = { items: [item], at: 0, started: false };
        open = batch;
        later({
          run: () => {
            batch.started = true;
            commit(batch.items);
          },
          fail: (error) => fail(batch.items, error),
        });
        batch.at = added;
      };
    },
    blocked: () => retry !== undefined,
    settled() {
      if (queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => {
        waiters.push(resolve);
        drain();
      });
    },
  };
}

// SQLITE_BUSY and its extended codes: another connection holds the lock.
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
