/** @jest-environment node */
import { startSweeps, SWEEP_EVERY_MS } from '../retention';
import type { Store } from '../store';

const silent = { info: () => {}, warn: () => {}, error: () => {} };

// A store whose sweeps wait until the test ends each one.
function sweepingStore() {
  // Each entry ends one sweep when called. The length is therefore the number of sweeps begun that
  // the test has not yet taken out and ended.
  const started: (() => void)[] = [];
  const store = {
    sweep: () =>
      new Promise((done) => started.push(() => done({ sessions: 0, events: 0, installations: 0 }))),
  } as unknown as Store;
  return { store, started };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('sweeps at start and then once an hour', async () => {
  const { store, started } = sweepingStore();
  const sweeper = startSweeps(store, 30, silent);
  // Ends the sweep made at start. Had it not begun by now, ?. would skip the call and the later
  // check for length 0 would fail.
  started.shift()?.();
  expect(SWEEP_EVERY_MS).toBe(60 * 60 * 1000);
  await jest.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1000);
  expect(started).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1000);
  expect(started).toHaveLength(1);
  started.shift()?.();
  await sweeper.stop();
});

it('starts no sweep while one is still running, and the next once it is done', async () => {
  const { store, started } = sweepingStore();
  const sweeper = startSweeps(store, 30, silent);
  // Three intervals pass while the first sweep is held open. A length of 1 shows that those ticks
  // were dropped, neither run alongside it nor queued.
  await jest.advanceTimersByTimeAsync(3 * SWEEP_EVERY_MS);
  expect(started).toHaveLength(1);
  started.shift()?.();
  await jest.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
  expect(started).toHaveLength(1);
  // stop() waits for the sweep under way.
  let stopped = false;
  const stopping = sweeper.stop().then(() => (stopped = true));
  // Advancing by 0 ms lets waiting promise callbacks run, so a stop() that did not wait would have
  // set stopped by the next line.
  await jest.advanceTimersByTimeAsync(0);
  expect(stopped).toBe(false);
  started.shift()?.();
  await stopping;
  expect(stopped).toBe(true);
});
