/** @jest-environment node */
import { createMemory } from '../companion/companion';
import type { Store } from '../store';
import { withSessionCache } from '../store/sessionCache';
import { openSqliteStore } from '../store/sqlite';

// The reads that reach the store under the cache.
function countingStore() {
  const store = openSqliteStore(':memory:');
  const reads: number[] = [];
  const counted: Store = {
    ...store,
    findSession: (id, clientName) => {
      reads.push(id);
      return store.findSession(id, clientName);
    },
  };
  return { store, counted, reads };
}

it('answers a session it made or saved without a read, with the memory last saved', async () => {
  const { counted, reads, store } = countingStore();
  const cached = withSessionCache(counted);
  const session = await cached.createSession('corvela-a');
  const memory = { ...createMemory(session.id), turns: 1 };
  expect(await cached.saveTurns(session.id, null, memory, [])).toBe(true);
  expect(await cached.findSession(session.id, 'corvela-a')).toEqual({ ...session, memory });
  // Another client's name is refused from the cache as the store would.
  expect(await cached.findSession(session.id, 'corvela-b')).toBeUndefined();
  expect(reads).toEqual([]);
  await store.close();
});

it('keeps no more than its size, forgetting the session used longest ago', async () => {
  const { counted, reads, store } = countingStore();
  const cached = withSessionCache(counted, 2);
  const [a, b, c] = [
    await cached.createSession('corvela-a'),
    await cached.createSession('corvela-b'),
    await cached.createSession('corvela-c'),
  ];
  for (const session of [b, c]) await cached.findSession(session.id, session.clientName);
  expect(reads).toEqual([]);
  // a was forgotten and is read again, which pushes out b, the one used longest ago.
  expect(await cached.findSession(a.id, a.clientName)).toEqual(a);
  expect(reads).toEqual([a.id]);
  await cached.findSession(c.id, c.clientName);
  await cached.findSession(b.id, b.clientName);
  expect(reads).toEqual([a.id, b.id]);
  await store.close();
});
