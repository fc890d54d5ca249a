import { type ApiResult, deviceFailure } from '../api';
import { showToast } from '../toast';

/** Page size of every paged list, and the rows laid out when a list is first drawn. */
export const PAGE_LIMIT = 10;

/** Fetches `limit` rows after the first `offset`; every outcome is an envelope. */
export type FetchPage<T> = (offset: number, limit: number) => Promise<ApiResult<T[]>>;

export interface PageState<T> {
  /** The rows shown, pages in order, page 0 first. */
  data: T[];
  /** The page last asked for. */
  page: number;
  /** The first load or a refresh is under way: the list gives way to the loading view. */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
}

const initialState = <T>(): PageState<T> => ({ data: [], page: 0, loading: true, loadingMore: false, refreshing: false });

const rowsOf = <T>(response: ApiResult<T[]>): T[] => (response.kind === 'ok' && Array.isArray(response.data) ? response.data : []);

/** A row's identity in a list, as its key. */
export const rowKey = (row: { id: number | string }): string => String(row.id);

/**
 * The rows of a further page that are not listed yet. The lists are newest
 * first and only grow, so a row added at the top between two pages pushes the
 * last rows of the page before into the next one; those are listed already.
 */
export function appendNew<T extends { id: number | string }>(listed: readonly T[], page: readonly T[]): T[] {
  const keys = new Set(listed.map(rowKey));
  const fresh = page.filter((row) => !keys.has(rowKey(row)));
  return fresh.length > 0 ? [...listed, ...fresh] : (listed as T[]);
}

/**
 * The paging of a list, apart from its view. It holds its state itself rather
 * than in a view's state, so that two end-of-list events within one frame see
 * the first one's `loadingMore` and start one load, not two.
 *
 * Every load carries the generation it was started in. A refresh and closing
 * the list each start a new generation, so an answer from before (a load-more
 * overtaken by a refresh, anything after close) is dropped: rows stay in page
 * order, page 0 first, and no page is listed twice. A failure's message is
 * shown even then.
 */
export class Pager<T extends { id: number | string }> {
  private state: PageState<T> = initialState<T>();
  private generation = 0;
  private closed = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: FetchPage<T>,
    private readonly limit = PAGE_LIMIT,
  ) {}

  getState = (): PageState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load, when the list is shown; showing it again starts over. */
  start = async (): Promise<void> => {
    this.closed = false;
    const generation = ++this.generation;
    this.set(initialState<T>());
    const response = await this._fetchData(0);
    if (generation === this.generation) this.set({ ...this.state, data: rowsOf(response), loading: false });
  };

  /**
   * End of the list near: the next page, once the list holds a full page and
   * while no load runs. `page` only moves on, so after an empty or failed page
   * the next event asks for the page after it.
   */
  _handleLoadMore = async (): Promise<void> => {
    const { data, page, loading, loadingMore } = this.state;
    if (this.closed || loading || loadingMore || data.length < this.limit) return;
    const generation = this.generation;
    this.set({ ...this.state, page: page + 1, loadingMore: true });
    const response = await this._fetchData(page + 1);
    if (generation !== this.generation) return;
    this.set({ ...this.state, data: appendNew(this.state.data, rowsOf(response)), loadingMore: false });
  };

  /** Page 0 again, in place of everything listed; a load-more still running is dropped. */
  _onRefresh = async (): Promise<void> => {
    if (this.closed) return;
    const generation = ++this.generation;
    this.set({ ...this.state, page: 0, loading: true, refreshing: true, loadingMore: false });
    const response = await this._fetchData(0);
    if (generation === this.generation) this.set({ ...this.state, data: rowsOf(response), loading: false, refreshing: false });
  };

  /** The list is no longer shown: answers still to come change nothing. */
  close = (): void => {
    this.closed = true;
    this.generation += 1;
  };

  private async _fetchData(page: number): Promise<ApiResult<T[]>> {
    let response: ApiResult<T[]>;
    try {
      response = await this.fetchPage(page * this.limit, this.limit);
    } catch (error) {
      // A fetch that throws must still end the wait.
      response = deviceFailure(error);
    }
    if (response.kind !== 'ok') showToast(response.message);
    return response;
  }

  private set(state: PageState<T>) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
