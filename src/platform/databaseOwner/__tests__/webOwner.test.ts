// The web twin's decisions, with several tabs of one site in one test: a fake Web
// Lock manager, BroadcastChannel and sessionStorage, and each tab's page its own
// copy of the module. A reload ends the page (freeing its lock) and loads it again.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { DatabaseOwner } from '@/platform/databaseOwner/types';

type Owner = DatabaseOwner;
/**
 * `session` outlives a reload while `owner` is replaced by a fresh one. `frozen` only stops
 * message delivery: the tab keeps its lock.
 */
type Tab = { name: string; session: Map<string, string>; owner: Owner; alive: boolean; frozen: boolean };

// Which tab's page is running, carried across its awaits and timers.
const running = new AsyncLocalStorage<Tab>();
const inTab = <T>(tab: Tab, run: () => T): T => running.run(tab, run);
/**
 * Throws instead of falling back to some tab, so code that lost its tab's context fails at once.
 */
const here = () => {
  const tab = running.getStore();
  if (!tab) throw new Error('no tab is running');
  return tab;
};

// One lock, given in request order; held until its page goes.
type Waiter = { tab: Tab; grant: () => void };
let holder: Tab | undefined;
let queue: Waiter[] = [];
const locks = {
  request(_name: string, options: { ifAvailable?: boolean }, callback: (lock: object | null) => unknown) {
    const tab = here();
    if (holder === undefined) {
      holder = tab;
      callback({});
    } else if (options.ifAvailable) {
      callback(null);
    } else {
      // The grant runs while another tab's page is closing, so the callback is put back into the
      // context of the tab that asked.
      queue.push({ tab, grant: () => inTab(tab, () => callback({})) });
    }
    // Never settles, and what the callback returns is ignored: here the lock ends only through
    // `release`.
    return new Promise(() => {});
  },
};
function release(tab: Tab) {
  // The closing page's own requests go first, so the lock can't pass to a page that is gone.
  queue = queue.filter((w) => w.tab !== tab);
  if (holder !== tab) return;
  holder = undefined;
  const next = queue.shift();
  if (next) {
    holder = next.tab;
    next.grant();
  }
}

let channels: FakeChannel[] = [];
class FakeChannel {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /**
   * Set as the channel is made, so making one outside `inTab` throws.
   */
  private readonly tab = here();
  constructor(readonly name: string) {
    channels.push(this);
  }
  postMessage(data: unknown) {
    for (const other of channels) {
      // Skips the sending channel, not the sending tab: a tab's `askToLetGo` channel must hear the
      // "taken" that its own owner channel posts.
      if (other === this || other.name !== this.name) continue;
      // Delivered later, as the browser does; a frozen tab never runs the handler.
      queueMicrotask(() => {
        if (other.tab.alive && !other.tab.frozen) inTab(other.tab, () => other.onmessage?.({ data }));
      });
    }
  }
  close() {
    channels = channels.filter((c) => c !== this);
  }
}

function loadPage(tab: Tab) {
  // A separate module registry gives each page its own `held`, `waiting` and `channel`, and a
  // reload starts them afresh.
  jest.isolateModules(() => {
    tab.owner = (require('@/platform/databaseOwner/index.web') as { databaseOwner: Owner }).databaseOwner;
  });
  tab.alive = true;
}

function closePage(tab: Tab) {
  tab.alive = false;
  channels = channels.filter((c) => (c as unknown as { tab: Tab }).tab !== tab);
  // Comes last, as it may hand the lock to the next tab straight away; by then this page hears
  // nothing.
  release(tab);
}

function openTab(name: string): Tab {
  const tab = { name, session: new Map(), alive: false, frozen: false } as unknown as Tab;
  loadPage(tab);
  return tab;
}

const call = <T>(tab: Tab, run: (owner: Owner) => T) => inTab(tab, () => run(tab.owner));
/**
 * A zero timeout fires after the pending microtasks, message deliveries among them. It needs real
 * timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  holder = undefined;
  queue = [];
  channels = [];
  // Set again for each test, which also undoes the last test's empty `navigator`.
  Object.assign(globalThis, {
    navigator: { locks },
    BroadcastChannel: FakeChannel,
    sessionStorage: {
      getItem: (key: string) => here().session.get(key) ?? null,
      setItem: (key: string, value: string) => here().session.set(key, value),
      removeItem: (key: string) => here().session.delete(key),
    },
    window: {
      location: {
        // The page goes and comes back, keeping its session storage.
        reload: () => {
          const tab = here();
          closePage(tab);
          loadPage(tab);
        },
      },
    },
  });
});
afterEach(() => jest.useRealTimers());

describe('the web tab owner', () => {
  it('gives the database to the first tab; a later one finds it elsewhere and gets it once that tab closes', async () => {
    const first = openTab('first');
    const second = openTab('second');
    expect(await call(first, (o) => o.claim())).toBe('owner');
    expect(await call(second, (o) => o.claim())).toBe('elsewhere');

    let started = false;
    void call(second, (o) => o.waitForDatabase()).then(() => (started = true));
    // Gives a wrongly granted wait time to show before the check that it is still pending.
    await flush();
    expect(started).toBe(false);
    closePage(first);
    await flush();
    expect(started).toBe(true);
    expect(await call(second, (o) => o.claim())).toBe('owner');
  });

  it('hands over on request: the holder reloads into a page that says it moved', async () => {
    const first = openTab('first');
    const second = openTab('second');
    await call(first, (o) => o.claim());
    await call(second, (o) => o.claim());
    void call(second, (o) => o.waitForDatabase());
    // The wait above must already be queued: first's reload frees the lock, second is granted it
    // and posts "taken", and `held` is true by then, so the answer is 'here'.
    const answer = call(second, (o) => o.askToLetGo());

    expect(await answer).toBe('here');
    expect(await call(first, (o) => o.claim())).toBe('moved');
    expect(await call(second, (o) => o.claim())).toBe('owner');
  });

  it('with three tabs, a tap that lost the race hears so, and a second tap brings the database here', async () => {
    const [a, b, c] = [openTab('a'), openTab('b'), openTab('c')];
    for (const tab of [a, b, c]) await call(tab, (o) => o.claim());
    void call(b, (o) => o.waitForDatabase()); // waited longest
    void call(c, (o) => o.waitForDatabase());

    // The queue is b, c: a's reload gives the lock to b, whose "taken" reaches c while c's `held`
    // is still false.
    expect(await call(c, (o) => o.askToLetGo())).toBe('elsewhere');
    expect(await call(b, (o) => o.claim())).toBe('owner');
    // c's first wait is still queued, so b's reload passes the lock to c without a new
    // `waitForDatabase`.
    expect(await call(c, (o) => o.askToLetGo())).toBe('here');
    expect(await call(b, (o) => o.claim())).toBe('moved');
  });

  it('a holder that does not answer ends the request after the wait, and the tab can ask again', async () => {
    const first = openTab('first');
    const second = openTab('second');
    await call(first, (o) => o.claim());
    await call(second, (o) => o.claim());
    first.frozen = true;
    // Switched on before the request, so that its 10,000 ms timer is a fake one: nothing at 9,999,
    // 'no answer' one later.
    jest.useFakeTimers();
    let answer: string | undefined;
    void call(second, (o) => o.askToLetGo()).then((a) => (answer = a));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe('no answer');

    first.frozen = false;
    void call(second, (o) => o.waitForDatabase());
    jest.useRealTimers();
    // The message missed while frozen is not replayed; this second request is what makes first
    // reload.
    expect(await call(second, (o) => o.askToLetGo())).toBe('here');
  });

  it('without Web Locks every tab owns its database', async () => {
    // With no `navigator.locks`, `claim` answers before it touches a lock, a channel or the
    // session storage.
    Object.assign(globalThis, { navigator: {} });
    const tab = openTab('only');
    expect(await call(tab, (o) => o.claim())).toBe('owner');
  });
});
