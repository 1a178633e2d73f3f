// Paging state of a PagedList, without React. A reset takes a new generation;
// a load whose generation is no longer current when its page arrives is
// dropped whole, so a reset supersedes every load started before it. A reload
// of the same query that fails keeps the rows it showed (a network blip must
// not empty a list), with the error above them and `retry` to try again; the
// rows of another query (a new view, a new period) never stand under it.
import { isRecord } from '@/lib/guards';
import { Store } from '@/lib/store';

export interface PageResult<T> {
  items: T[];
  /** Records on the server for this query, when the backend says. */
  total?: number;
  /** A message to show above the list. */
  error?: string;
}

export type FetchPage<T> = (page: number, pageSize: number) => Promise<PageResult<T>>;

export interface PagedListState<T> {
  items: readonly T[];
  lastPage: number;
  hasMore: boolean;
  loading: boolean;
  error: string | undefined;
  /** What failed last and `retry` runs again: the first page, or the next one. */
  failed: 'reset' | 'append' | null;
}

// Shown when fetchPage itself fails instead of answering a page result.
export const PAGE_LOAD_FAILED = 'Could not load the list.';

export const DEFAULT_PAGE_SIZE = 20;

// A malformed answer must not break the list: anything that is not a list of
// items counts as none, a total that is not a whole number as absent.
function readResult<T>(raw: unknown): PageResult<T> {
  if (!isRecord(raw)) return { items: [], error: PAGE_LOAD_FAILED };
  const { items, total, error } = raw;
  return {
    items: Array.isArray(items) ? (items as T[]) : [],
    total: typeof total === 'number' && Number.isFinite(total) ? total : undefined,
    error: typeof error === 'string' && error !== '' ? error : undefined,
  };
}

export class PagedListModel<T> {
  // Busy from the start: the first reset follows at once, and until it has
  // answered the list has nothing to call empty (a first frame drawn before
  // the reset starts must not show the empty text).
  private readonly store = new Store<PagedListState<T>>({
    items: [],
    lastPage: 0,
    hasMore: false,
    loading: true,
    error: undefined,
    failed: null,
  });
  private generation = 0;
  private detached = false;
  /** The fetcher the rows shown were loaded with: the query they belong to. */
  private rowsFetcher: FetchPage<T> | null = null;

  constructor(
    private fetchPage: FetchPage<T>,
    private pageSize: number = DEFAULT_PAGE_SIZE,
  ) {}

  getState = this.store.getState;

  subscribe = this.store.subscribe;

  private get state(): PagedListState<T> {
    return this.store.getState();
  }

  /** New inputs take effect at the next load; call `reset` to restart with them. */
  configure(fetchPage: FetchPage<T>, pageSize: number = DEFAULT_PAGE_SIZE): void {
    this.fetchPage = fetchPage;
    this.pageSize = pageSize;
  }

  /** Restart from the first page; whatever is in flight is dropped when it lands. */
  reset(): Promise<void> {
    return this.load(0, true);
  }

  /** Runs what failed last again: the first page after a failed reset, else the next page. */
  retry(): Promise<void> {
    const { failed, loading, lastPage } = this.state;
    if (loading || failed === null) return Promise.resolve();
    return failed === 'reset' ? this.reset() : this.load(lastPage, false);
  }

  /** The list's end came near: fetch the next page unless loading or at the end. */
  endReached(): Promise<void> {
    if (this.state.loading || !this.state.hasMore) return Promise.resolve();
    return this.load(this.state.lastPage + 1, false);
  }

  /** The owner is shown (again): loads may run. */
  attach(): void {
    this.detached = false;
  }

  /** The owner went away: nothing that lands later changes anything. */
  detach(): void {
    this.detached = true;
    this.generation += 1;
  }

  private set(next: Partial<PagedListState<T>>): void {
    this.store.update(next);
  }

  private async load(page: number, asReset: boolean): Promise<void> {
    if (this.detached) return;
    if (asReset) this.generation += 1;
    const taken = this.generation;
    const pageSize = this.pageSize;
    this.set({ loading: true });
    const fetcher = this.fetchPage;
    let result: PageResult<T>;
    try {
      result = readResult<T>(await fetcher(page, pageSize));
    } catch {
      result = { items: [], error: PAGE_LOAD_FAILED };
    }
    if (taken !== this.generation) return;
    const failed = result.error !== undefined && result.items.length === 0;
    if (failed && asReset && this.rowsFetcher === fetcher && this.state.items.length > 0) {
      // The same query failed to reload: its rows stay, as they were.
      this.set({ loading: false, error: result.error, failed: 'reset' });
      return;
    }
    this.rowsFetcher = fetcher;
    const items = asReset ? result.items : [...this.state.items, ...result.items];
    this.set({
      loading: false,
      error: result.error,
      failed: failed ? (asReset ? 'reset' : 'append') : null,
      lastPage: page,
      items,
      hasMore:
        result.total === undefined ? result.items.length === pageSize : items.length < result.total,
    });
  }
}
