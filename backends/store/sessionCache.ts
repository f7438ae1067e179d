import type { Store, StoredSession } from './types';
import { digestIs, digestOf, type SecretCheck } from '../infra/http';

// The sessions this instance read or saved last, so a request of a known session needs
// no read: its one round trip is the save. The save's compare-and-set still guards it:
// when another instance (or anything else) changed or removed the session, the save
// fails, the entry is forgotten, and the request reads the session afresh. What is
// erased or swept is forgotten here too, so no erased memory lingers in the process.
export function withSessionCache(store: Store, size = 10_000): Store {
  // With the client name's digest, so a check hashes only the name given.
  const known = new Map<number, { session: StoredSession; nameIs: SecretCheck }>();
  const remember = (session: StoredSession, nameIs = digestIs(digestOf(session.clientName))) => {
    known.delete(session.id);
    known.set(session.id, { session, nameIs });
    // A Map keeps its insertion order: the first key is the one used longest ago.
    if (known.size > size) known.delete(known.keys().next().value as number);
  };
  return {
    ...store,
    async createSession(clientName) {
      const session = await store.createSession(clientName);
      remember(session);
      return session;
    },
    async findSession(id, clientName) {
      const hit = known.get(id);
      // A client name never changes, so a cached one answers as the store would.
      if (hit) return hit.nameIs(clientName) ? hit.session : undefined;
      const found = await store.findSession(id, clientName);
      if (found) remember(found);
      return found;
    },
    async saveTurns(sessionId, previous, memory, turns) {
      const saved = await store.saveTurns(sessionId, previous, memory, turns);
      const hit = known.get(sessionId);
      if (saved && hit) remember({ ...hit.session, memory }, hit.nameIs);
      else known.delete(sessionId);
      return saved;
    },
    async erase(request) {
      if (request.sessionId !== null) known.delete(request.sessionId);
      return store.erase(request);
    },
    async sweep(cutoff) {
      known.clear();
      return store.sweep(cutoff);
    },
    async reset() {
      known.clear();
      await store.reset();
    },
  };
}
