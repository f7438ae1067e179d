import { EARLY_START_GLOBAL } from './webNames';

// What the page's early start left (earlyStart.js): null when it started nothing.
type EarlyStart = { held: boolean; worker?: Worker; opened?: boolean } | null;

/**
 * Takes over what the early start did before the app's bundle ran: SQLite's worker,
 * holding the tab's database lock for the page's life and its files already open,
 * which expo-sqlite then uses as its own. Undefined when the page made
 * no early start (a development server, another tab had the lock first, no OPFS).
 */
export async function takeEarlyStart(): Promise<{ held: boolean } | undefined> {
  const pending = (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] as
    Promise<EarlyStart> | undefined;
  const early = await pending;
  if (!early) return undefined;
  if (!early.worker || early.opened) {
    if (early.worker) handOver(early.worker);
    return { held: early.held };
  }
  // A worker whose opening failed keeps a broken file system: it goes, and with it the
  // lock it took; expo-sqlite makes its own worker once the files are let go of.
  early.worker.terminate();
  await new Promise((resolve) => setTimeout(resolve, LET_GO_MS));
  return { held: false };
}

// How long a worker that was ended takes to let go of its lock and files, about.
const LET_GO_MS = 100;

// expo-sqlite makes its one worker with `new Worker(…)` on its first call; the first
// worker made after this is the early one, and the constructor is the browser's again.
function handOver(worker: Worker): void {
  const browserWorker = globalThis.Worker;
  function earlyWorker(): Worker {
    globalThis.Worker = browserWorker;
    return worker;
  }
  globalThis.Worker = earlyWorker as unknown as typeof Worker;
}
