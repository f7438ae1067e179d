/* global __CONFIG__ */
// Written into the web build's index.html (scripts/earlyStart.ts) and run before the
// app's bundle: starts SQLite's worker, which takes the tab's database lock and loads
// its wasm and its pool of files while the bundle runs instead of after it. The
// worker does it all by itself (it even opens a throwaway in-memory database, which
// readies SQLite's file system), since a message between it and the page waits for
// the page's main thread, which is busy with the bundle. The app takes the worker
// over (`earlyDatabase.ts`), or does it all itself when the lock was taken, a file
// waits to be set aside, or the browser lacks what this needs.
(function earlyStart(config) {
  'use strict';
  // A dedicated worker gets its thread only in a turn of the page's main thread, and the
  // bundle's run is one long turn: the bundle's last lines wait here (scripts/earlyStart.ts
  // wraps them) until the worker has said it runs, so that its start goes beside the
  // app's instead of after it. Never longer than `startWaitMs`.
  let appRun = null;
  let appFree = false;
  const freeApp = function () {
    if (appFree) return;
    appFree = true;
    const run = appRun;
    appRun = null;
    if (run) run();
  };
  window[config.appStartGlobal] = function (run) {
    if (appFree) return run();
    appRun = run;
    setTimeout(freeApp, config.startWaitMs);
  };
  let settled;
  window[config.global] = new Promise(function (resolve) {
    settled = resolve;
  });
  const settle = function (result) {
    freeApp();
    settled(result);
  };
  try {
    if (!navigator.locks || !navigator.storage || typeof Worker !== 'function') return settle(null);
    // The setting-aside rewrites the pool's headers, which needs them not yet held.
    if (localStorage.getItem(config.asidePending) !== null) return settle(null);
  } catch {
    return settle(null);
  }

  // Inside the worker: the tab's lock is taken here (a worker's lock is held for the
  // page's life, as the worker lives as long as the page), so that nothing waits for
  // the page's main thread; relative fetches and imports resolve against the worker's
  // own address (as expo's worker shim does); the previous page's worker of this tab
  // has let go of the pool's files (it may still hold them just after a reload); then
  // SQLite's script runs and is handed its first message.
  function workerSource() {
    self.postMessage({ id: config.startedId });
    const base = config.workerUrl;
    const at = function (input) {
      return new URL(input, base).href;
    };
    const realFetch = self.fetch;
    const realImport = self.importScripts;
    self.fetch = function (input, init) {
      return realFetch(typeof input === 'string' ? at(input) : input, init);
    };
    self.importScripts = function () {
      return realImport.apply(self, Array.prototype.map.call(arguments, at));
    };
    const filesFree = async function (tries) {
      for (; tries > 0; tries--) {
        try {
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle(config.poolFolder, { create: false });
          const files = [];
          for await (const entry of pool.values()) if (entry.kind === 'file') files.push(entry);
          // All at once (one at a time, the round trips add up), and every handle that
          // opened is closed again, even when another did not.
          const handles = await Promise.allSettled(
            files.map(function (file) {
              return file.createSyncAccessHandle();
            }),
          );
          let free = true;
          handles.forEach(function (handle) {
            if (handle.status === 'fulfilled') handle.value.close();
            else free = false;
          });
          if (free) return;
        } catch (error) {
          if (error && error.name === 'NotFoundError') return; // a first start: no pool yet
        }
        await new Promise(function (resolve) {
          setTimeout(resolve, 25);
        });
      }
      // Still held: SQLite's own opening will say what is wrong.
    };
    // The in-memory opening, then a first table, statement and read on it: SQLite's own
    // first calls are slow (its code has not run yet), and the app's first reads would
    // pay for them. The page hears of the opening once they are done.
    const warmUp = function () {
      const steps = config.warmUp.slice();
      const realPost = self.postMessage;
      let opening;
      const next = function () {
        const step = steps.shift();
        if (!step) {
          self.postMessage = realPost;
          realPost.call(self, opening);
          return;
        }
        self.dispatchEvent(new MessageEvent('message', { data: step }));
      };
      self.postMessage = function (message) {
        if (!message || typeof message.id !== 'number' || message.id >= 0) {
          return realPost.apply(self, arguments);
        }
        if (message.id === config.firstMessage.id) opening = message;
        if (message.error) steps.length = 0; // what went wrong is said with the opening
        next();
      };
      self.dispatchEvent(new MessageEvent('message', { data: config.firstMessage }));
    };
    navigator.locks
      .request(config.lock, { ifAvailable: true }, function (lock) {
        if (!lock) {
          self.postMessage({ id: config.notHeldId });
          return undefined;
        }
        (config.tabOpenedBefore ? filesFree(80) : Promise.resolve()).then(function () {
          realImport(base);
          warmUp();
        });
        return new Promise(function () {});
      })
      .catch(function () {
        self.postMessage({ id: config.notHeldId });
      });
  }

  // Only a page this tab had open before (a reload, say) can still hold the files: the
  // check costs a round trip a file, which a new tab need not pay. Should another tab
  // have let go of the lock but not yet of the files, the opening fails and the app
  // claims again after a moment (earlyDatabase.ts).
  try {
    config.tabOpenedBefore = sessionStorage.getItem(config.tabKey) !== null;
    sessionStorage.setItem(config.tabKey, '1');
  } catch {
    config.tabOpenedBefore = true;
  }
  config.workerUrl = new URL(config.workerPath, location.href).href;
  const source = '"use strict";var config=' + JSON.stringify(config) + ';(' + workerSource + ')();';
  let worker;
  try {
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  } catch {
    return settle(null);
  }
  worker.addEventListener('message', function first(event) {
    const id = event.data && event.data.id;
    if (id === config.startedId) return freeApp();
    if (id === config.notHeldId) {
      worker.terminate();
      settle({ held: false });
    } else if (id === config.firstMessage.id) {
      settle({ held: true, worker: worker, opened: !event.data.error });
    } else return;
    worker.removeEventListener('message', first);
  });
  worker.addEventListener('error', function () {
    worker.terminate();
    settle(null);
  });
})(__CONFIG__);
