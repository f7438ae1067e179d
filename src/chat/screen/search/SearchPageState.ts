import { SearchDropped, type SearchFrom, type SearchPage } from '@/chat/history/historySearch';
import type { Message } from '@/chat/history/Message';
import { searchQuery, type SearchTerm } from '@/chat/history/searchWords';
import { log } from '@/shell/log';
import { ChangeNotifier } from '@/state/ChangeNotifier';
import { errorText } from '@common/errorText';

/** Lines read per page of results. */
export const RESULTS_PAGE = 20;
// Counted up to this; more is "More than 200 lines found".
const COUNT_CAP = 200;

/** What the search page draws from; a new object on every change. */
export type SearchView = {
  readonly typed: string;
  /** What `results` were searched for. */
  readonly terms: readonly SearchTerm[];
  readonly results: readonly Message[];
  /** What was typed for the search that found `results` (the field may be ahead of it). */
  readonly resultsFor: string;
  /** 'idle': nothing typed. 'stopped': the database failed; the results so far stay. */
  readonly status: 'idle' | 'tooShort' | 'tooLong' | 'searching' | 'done' | 'stopped';
  /** Lines found in all, up to COUNT_CAP + 1; undefined until counted. */
  readonly count: number | undefined;
  /** Whether older lines still wait for the index. */
  readonly preparing: boolean;
  readonly hasMore: boolean;
};

export type SearchServices = {
  searchLines(
    terms: readonly SearchTerm[],
    from: SearchFrom | undefined,
    limit: number,
    stillWanted: () => boolean,
  ): Promise<SearchPage>;
  countMatches(terms: readonly SearchTerm[], cap: number, stillWanted: () => boolean): Promise<number>;
  searchPreparing(): Promise<boolean>;
};

/** The words said for the state of the search, to screen readers and on the page. */
export function searchStatusText(view: SearchView): string {
  switch (view.status) {
    case 'idle':
      return '';
    case 'tooShort':
      return 'Type at least two letters';
    case 'tooLong':
      return 'Type at most 200 characters';
    case 'stopped':
      return 'Search stopped: try again';
    case 'searching':
      return view.results.length === 0 ? 'Searching…' : '';
    case 'done':
      if (view.count === undefined) return '';
      if (view.count === 0) return 'No lines found';
      if (view.count > COUNT_CAP) return `More than ${COUNT_CAP} lines found`;
      return view.count === 1 ? '1 line found' : `${view.count} lines found`;
  }
}

/**
 * The search as it is typed: each change starts a new search and the older one stops
 * at its next step, so the newest request always wins. Results come a page at a time.
 */
export class SearchPageState extends ChangeNotifier {
  private view: SearchView = {
    typed: '',
    terms: [],
    results: [],
    resultsFor: '',
    status: 'idle',
    count: undefined,
    preparing: false,
    hasMore: false,
  };
  private request = 0;
  private next: SearchFrom | undefined;
  private loadingMore = false;

  constructor(private readonly services: SearchServices) {
    super();
  }

  getView = () => this.view;

  /** The field's text changed: a new search, or an answer why not. */
  type = (typed: string) => {
    const mine = ++this.request;
    const stillWanted = () => mine === this.request;
    this.next = undefined;
    const query = searchQuery(typed);
    const base = { typed, results: [], resultsFor: typed, count: undefined, hasMore: false };
    if (typed.trim() === '') return this.set({ ...base, terms: [], status: 'idle' });
    if (query.kind !== 'terms') return this.set({ ...base, terms: [], status: query.kind });
    // The results of the search before stay until the new ones come.
    this.set({ typed, status: 'searching', count: undefined, hasMore: false });
    void this.run(typed, query.terms, stillWanted);
  };

  /** The list came near its end: the next page of results. */
  more = async () => {
    const from = this.next;
    if (!from || this.loadingMore || this.view.status === 'stopped') return;
    const mine = this.request;
    const stillWanted = () => mine === this.request;
    this.loadingMore = true;
    try {
      const page = await this.services.searchLines(this.view.terms, from, RESULTS_PAGE, stillWanted);
      if (!stillWanted()) return;
      this.next = page.next;
      this.set({ results: [...this.view.results, ...page.lines], hasMore: page.next !== undefined });
    } catch (error) {
      this.failed(error, stillWanted);
    } finally {
      this.loadingMore = false;
    }
  };

  private async run(typed: string, terms: readonly SearchTerm[], stillWanted: () => boolean) {
    try {
      const [page, preparing] = await Promise.all([
        this.services.searchLines(terms, undefined, RESULTS_PAGE, stillWanted),
        this.services.searchPreparing(),
      ]);
      if (!stillWanted()) return;
      this.next = page.next;
      this.set({
        results: page.lines,
        terms,
        resultsFor: typed,
        hasMore: page.next !== undefined,
        preparing,
      });
      const count =
        page.next === undefined
          ? page.lines.length
          : await this.services.countMatches(terms, COUNT_CAP + 1, stillWanted);
      if (!stillWanted()) return;
      this.set({ count, status: 'done' });
    } catch (error) {
      this.failed(error, stillWanted);
    }
  }

  private failed(error: unknown, stillWanted: () => boolean) {
    if (error instanceof SearchDropped || !stillWanted()) return;
    log.warn(`The search stopped: ${errorText(error)}`);
    this.set({ status: 'stopped' });
  }

  private set(change: Partial<SearchView>) {
    this.view = { ...this.view, ...change };
    this.notifyListeners();
  }
}
