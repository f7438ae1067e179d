// The web twin taking over what the page's early start did: the worker it made, with
// the tab's lock, becomes expo-sqlite's; anything less and the tab claims as before.
import { EARLY_START_GLOBAL } from '@/platform/databaseOwner/webNames';

type Owner = { claim(): Promise<string> };

class PlainWorker {
  constructor(readonly url: string) {}
}
/**
 * Only `terminate` exists on it, enough to tell whether the worker was ended or kept.
 */
const fakeWorker = () => ({ terminate: jest.fn() }) as unknown as Worker & { terminate: jest.Mock };

let lockRequests: { ifAvailable?: boolean }[];
let lockFree: boolean;

/**
 * Installs the fake browser globals before loading the module, which may use them as it loads.
 * `undefined` means no early start at all, while null is wrapped in a promise like other results.
 */
function loadOwner(early: unknown): Owner {
  Object.assign(globalThis, {
    [EARLY_START_GLOBAL]: early === undefined ? undefined : Promise.resolve(early),
    Worker: PlainWorker,
    navigator: {
      locks: {
        request(
          _name: string,
          options: { ifAvailable?: boolean },
          callback: (lock: object | null) => unknown,
        ) {
          lockRequests.push(options);
          // As with Web Locks and `ifAvailable`, the callback gets a lock when it is free and null
          // when another holds it.
          callback(lockFree ? {} : null);
          // Never settles, like a request whose lock is held for the tab's life.
          return new Promise(() => {});
        },
      },
    },
    BroadcastChannel: class {
      onmessage = null;
      postMessage() {}
      close() {}
    },
    sessionStorage: { getItem: () => null, setItem() {}, removeItem() {} },
  });
  let owner: Owner | undefined;
  // A fresh module registry keeps one test's claim and worker from carrying over into the next.
  jest.isolateModules(() => {
    owner = (require('@/platform/databaseOwner/index.web') as { databaseOwner: Owner }).databaseOwner;
  });
  return owner!;
}

/**
 * Looks `Worker` up at call time, so it sees whatever constructor the loaded module has left on
 * the global.
 */
const newWorker = (url: string) => new (globalThis.Worker as unknown as new (url: string) => unknown)(url);

beforeEach(() => {
  lockRequests = [];
  lockFree = true;
});
// Removes the early result and any replaced constructor, so neither reaches the next test.
afterEach(() => {
  for (const name of [EARLY_START_GLOBAL, 'Worker']) delete (globalThis as Record<string, unknown>)[name];
});

describe('taking over the early start', () => {
  it('gives the early worker to the first `new Worker`, and the browser its own after it', async () => {
    const early = fakeWorker();
    const owner = loadOwner({ held: true, worker: early, opened: true });
    await expect(owner.claim()).resolves.toBe('owner');
    // The early worker holds the lock already: asking for it again would wait for ever.
    expect(lockRequests).toEqual([]);
    // The takeover works once: the first construction returns the early worker itself, whatever
    // its URL, and the second makes a plain one.
    expect(newWorker('blob:sqlite')).toBe(early);
    expect(newWorker('blob:other')).toBeInstanceOf(PlainWorker);
    expect(early.terminate).not.toHaveBeenCalled();
  });

  it.each([
    ['no early start on the page', undefined, true, 'owner'],
    ['an early start that found nothing to do', null, true, 'owner'],
    ['the lock held by another tab', { held: false }, false, 'elsewhere'],
  ])('claims as before with %s', async (_case, early, free, claim) => {
    lockFree = free;
    const owner = loadOwner(early);
    await expect(owner.claim()).resolves.toBe(claim);
    // One request, and one that does not queue: a taken lock has to answer 'elsewhere' at once
    // instead of waiting for the other tab.
    expect(lockRequests).toEqual([{ ifAvailable: true }]);
    expect(newWorker('blob:sqlite')).toBeInstanceOf(PlainWorker);
  });

  // Here `held` is true but `opened` is false, so holding the lock is not enough for a takeover.
  // The worker is ended once, the lock is requested anew and the next `new Worker` is an ordinary
  // one.
  it('ends an early worker whose opening failed, and claims the lock it let go of', async () => {
    const early = fakeWorker();
    const owner = loadOwner({ held: true, worker: early, opened: false });
    await expect(owner.claim()).resolves.toBe('owner');
    expect(early.terminate).toHaveBeenCalledTimes(1);
    expect(lockRequests).toEqual([{ ifAvailable: true }]);
    expect(newWorker('blob:sqlite')).toBeInstanceOf(PlainWorker);
  });
});
