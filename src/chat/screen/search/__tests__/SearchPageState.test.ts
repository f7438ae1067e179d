/*
 * Drives SearchPageState without a page: text goes in through type and more, and the resulting
 * view and its status words are checked. Most cases run on the real database; the one on competing
 * requests wraps it to hold back the first answer. settled waits for a search to leave
 * 'searching', so the count is ready when the assertions run.
 */
import { SearchDropped } from '@/chat/history/historySearch';
import { Message } from '@/chat/history/Message';
import { MessageDatabase } from '@/chat/history/MessageDatabase';
import { SearchPageState, searchStatusText, type SearchServices } from '@/chat/screen/search/SearchPageState';
import { log } from '@/shell/log';

import { freshInstall } from '../../../../../test/fixtures';

const line = (message: string) => new Message({ message, from_ai: true, has_argo: false });
const db = () => MessageDatabase.instance;

// Until the search in progress has its answer (count included), or says why not.
const settled = (state: SearchPageState) =>
  new Promise<void>((resolve) => {
    // The first call, right after subscribing, covers a state that has already settled and would
    // send no further change. It must come after `stop` is assigned, because check uses it.
    const check = () => {
      if (state.getView().status === 'searching') return;
      stop();
      resolve();
    };
    const stop = state.subscribe(check);
    check();
  });
// The database answers in promises only: one turn of the event loop lets them all run.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (state: SearchPageState) => state.getView().results.map((m) => m.message);

beforeEach(freshInstall);

describe('the search as it is typed, over the real database', () => {
  it('answers a term too short or too long at once, and searches nothing', async () => {
    // The spy still calls through; it is there to show that no search was started.
    const search = jest.spyOn(db(), 'searchLines');
    const state = new SearchPageState(db());
    state.type('a');
    expect(searchStatusText(state.getView())).toBe('Type at least two letters');
    state.type('x'.repeat(10_000));
    expect(searchStatusText(state.getView())).toBe('Type at most 200 characters');
    await settled(state);
    expect(search).not.toHaveBeenCalled();
  });

  it('counts what it found, pages the rest in, and says when there is more than it counts', async () => {
    // With 230 matches the count ends at its cap of 201. The first page holds numbers 230 to 211
    // and the second 210 to 191, which is why index 39 is 191.
    for (let i = 1; i <= 230; i++) await db().create(line(`coffee number ${i}`));
    await db().create(line('tea for two'));
    const state = new SearchPageState(db());

    state.type('tea');
    await settled(state);
    // A single page holds everything here, so the count is that page's length and countMatches
    // isn't needed.
    expect(texts(state)).toEqual(['tea for two']);
    expect(searchStatusText(state.getView())).toBe('1 line found');

    state.type('coffee');
    await settled(state);
    expect(texts(state)).toHaveLength(20);
    expect(texts(state)[0]).toBe('coffee number 230');
    expect(searchStatusText(state.getView())).toBe('More than 200 lines found');
    await state.more();
    expect(texts(state)).toHaveLength(40);
    expect(texts(state)[39]).toBe('coffee number 191');

    state.type('zebra');
    await settled(state);
    expect(texts(state)).toEqual([]);
    expect(searchStatusText(state.getView())).toBe('No lines found');
  });

  it('lets the newest request win: an answer to an older one is dropped', async () => {
    await db().create(line('apple pie'));
    await db().create(line('apricot jam'));
    const real: SearchServices = db();
    let releaseFirst: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let first: Promise<unknown> | undefined;
    const services: SearchServices = {
      searchLines: (...args) => {
        // Only the first search is held back; later ones go straight to the database.
        if (first) return real.searchLines(...args);
        // The first search's answer comes last.
        const answer = held.then(() => real.searchLines(...args));
        first = answer;
        return answer;
      },
      countMatches: (...args) => real.countMatches(...args),
      searchPreparing: () => real.searchPreparing(),
    };
    const state = new SearchPageState(services);
    state.type('ap'); // both lines
    // Typing again raises the request number, which makes the first search's stillWanted return
    // false.
    state.type('apr'); // the jam only
    await settled(state);
    expect(texts(state)).toEqual(['apricot jam']);
    // Released only after the newer search has finished, the order in which a late answer could
    // overwrite the newer results.
    releaseFirst();
    // It stops at its next step rather than go on through the history.
    await expect(first).rejects.toBeInstanceOf(SearchDropped);
    // Gives the state time to handle the rejection, so the next lines would show any change it
    // made.
    await tick();
    expect(texts(state)).toEqual(['apricot jam']);
    expect(searchStatusText(state.getView())).toBe('1 line found');
  });

  it('keeps the results so far when the database fails mid-search, and says to try again', async () => {
    // More than one page of 20, so that a next page exists for more() to ask for.
    for (let i = 1; i <= 25; i++) await db().create(line(`walk number ${i}`));
    const state = new SearchPageState(db());
    state.type('walk');
    await settled(state);
    expect(texts(state)).toHaveLength(20);
    // Set after the first page has loaded, and for one call only: more() fails, and the search
    // typed later works again.
    jest.spyOn(db(), 'searchLines').mockRejectedValueOnce(new Error('disk I/O error'));
    await state.more();
    expect(texts(state)).toHaveLength(20);
    expect(searchStatusText(state.getView())).toBe('Search stopped: try again');
    expect(log.warn).toHaveBeenCalledWith('The search stopped: disk I/O error');
    // Typed again, it searches again.
    state.type('walk number');
    await settled(state);
    expect(searchStatusText(state.getView())).toBe('25 lines found');
  });
});
