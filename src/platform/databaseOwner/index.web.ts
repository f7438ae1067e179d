import { log } from '@/shell/log';

import { takeEarlyStart } from './earlyDatabase';
import type { Claim, DatabaseOwner, HandOver } from './types';
import { DATABASE_LOCK } from './webNames';

// The browser keeps the database in OPFS files that only one page can hold. A Web
// Lock says which tab of the site may open them; the others wait, or ask the holder
// on a BroadcastChannel to hand over. Closing the database does not free the files
// (expo-sqlite's worker keeps them for its whole life), so the holder lets go by
// reloading into a "moved" page that does not open the database at all.
const LOCK = DATABASE_LOCK;
const CHANNEL = 'corvela-database';
const MOVED = 'corvela.moved'; // in sessionStorage: this tab handed the database over
const LET_GO = 'let-go';
const TAKEN = 'taken'; // a tab now holds the database: a hand-over asked for is over

/** How long "Use it here" waits for the holder to let go before it can be tapped again. */
export const LET_GO_WAIT_MS = 10_000;

let held = false;
let waiting: Promise<void> | undefined;
let channel: BroadcastChannel | undefined;

const locks = (): LockManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);

// Resolves true once the lock is ours (kept until the page goes), false if it is
// held elsewhere and `ifAvailable` was asked.
function requestLock(options: LockOptions): Promise<boolean> {
  const manager = locks();
  if (!manager) return Promise.resolve(true); // nothing to coordinate with
  return new Promise((resolve, reject) => {
    manager
      .request(LOCK, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

function becomeOwner() {
  held = true;
  sessionStorage.removeItem(MOVED);
  channel ??= new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== LET_GO) return;
    log.warn('Another tab asked for the database; handing it over');
    sessionStorage.setItem(MOVED, '1');
    window.location.reload();
  };
  channel.postMessage(TAKEN);
}

export const databaseOwner: DatabaseOwner = {
  async claim(): Promise<Claim> {
    if (held) return 'owner';
    // Without Web Locks (an insecure origin) there is nothing to coordinate with.
    if (!locks()) return 'owner';
    // The page may have taken the lock before the app ran, and started SQLite with it.
    if ((await takeEarlyStart())?.held) {
      becomeOwner();
      return 'owner';
    }
    if (await requestLock({ ifAvailable: true })) {
      becomeOwner();
      return 'owner';
    }
    return sessionStorage.getItem(MOVED) ? 'moved' : 'elsewhere';
  },

  waitForDatabase() {
    waiting ??= requestLock({}).then(becomeOwner);
    return waiting;
  },

  // With several tabs waiting, the one that waited longest gets the database, which
  // may not be this one: the answer says so, and this tab can ask again.
  askToLetGo() {
    return new Promise<HandOver>((resolve) => {
      const ask = new BroadcastChannel(CHANNEL);
      const done = (result: HandOver) => {
        clearTimeout(timer);
        ask.close();
        resolve(result);
      };
      const timer = setTimeout(() => done('no answer'), LET_GO_WAIT_MS);
      ask.onmessage = (event: MessageEvent) => {
        if (event.data === TAKEN) done(held ? 'here' : 'elsewhere');
      };
      ask.postMessage(LET_GO);
    });
  },

  // expo-sqlite's worker keeps a broken file system after a failed opening, and it
  // cannot be replaced from outside: only a fresh page opens afresh.
  reopen() {
    window.location.reload();
  },
};

export type { Claim, HandOver } from './types';
