/** @jest-environment node */
import { postgresBacking } from '../../test/stores';
import { createMemory } from '../companion/companion';
import type { Store } from '../store';

const backing = postgresBacking();

// Saves go to PostgreSQL in groups, one statement for many sessions. Two instances whose
// groups share sessions must each keep every save's own outcome.
describe('PostgreSQL saves in groups, from two instances at once', () => {
  if (backing.missing) {
    it.skip(backing.missing, () => {});
    return;
  }
  const open: Store[] = [];
  beforeAll(() => backing.setUp());
  afterAll(() => backing.tearDown());
  afterEach(async () => {
    await Promise.all(open.splice(0).map((store) => store.close()));
  });

  it('let exactly one of two saves made from the same memory win, session by session', async () => {
    const location = await backing.freshLocation();
    const [one, two] = [await backing.open(location), await backing.open(location)];
    open.push(one, two);
    const sessions = await Promise.all(
      Array.from({ length: 8 }, (_, i) => one.createSession(`corvela-${i}`)),
    );
    let previous = sessions.map(() => null as ReturnType<typeof createMemory> | null);
    for (let round = 1; round <= 3; round++) {
      const mine = sessions.map((s) => ({ ...createMemory(s.id), turns: round, userName: `One${round}` }));
      const theirs = sessions.map((s) => ({ ...createMemory(s.id), turns: round, userName: `Two${round}` }));
      // The same sessions in opposite orders, so the two groups meet from both ends.
      const saves = [
        ...sessions.map((s, i) =>
          one.saveTurns(s.id, previous[i] ?? null, mine[i]!, [{ speaker: 'user', text: `one ${round}` }]),
        ),
        ...[...sessions].reverse().map((s, j) => {
          const i = sessions.length - 1 - j;
          return two.saveTurns(s.id, previous[i] ?? null, theirs[i]!, [
            { speaker: 'user', text: `two ${round}` },
          ]);
        }),
      ];
      const outcomes = await Promise.all(saves);
      const oneWon = outcomes.slice(0, sessions.length);
      const twoWon = outcomes.slice(sessions.length).reverse();
      expect(oneWon.map((won, i) => won !== twoWon[i])).toEqual(sessions.map(() => true));
      previous = sessions.map((_, i) => (oneWon[i] ? mine[i]! : theirs[i]!));
    }
    for (const [i, s] of sessions.entries()) {
      const found = await two.findSession(s.id, s.clientName);
      expect(found?.memory).toEqual(previous[i]);
      // One turn a round, from whichever instance won it.
      expect((await one.recentTurns(s.id, 10)).map((t) => t.text.split(' ')[1])).toEqual(['1', '2', '3']);
    }
  });
});
