import { type ApiResult, deviceFailure } from '../api';
import { showToast } from '../toast';

/** Page size of every paged list, and the rows laid out when a list is first drawn. */
export const PAGE_LIMIT = 10;

/**
 * What a page asks for: the first `limit` rows of the list, or, with
 * `before_id`, the `limit` rows after that one, the last row listed. The
 * service finds a page by the row it follows at the cost of the first page,
 * however deep; and rows added at the top meanwhile move nothing, so a page
 * neither repeats a row nor leaves one out.
 */
export interface PageRequest {
  limit: number;
  before_id?: number;
}

/** Fetches the page asked for; every outcome is an envelope. */
export type FetchPage<T> = (request: PageRequest) => Promise<ApiResult<T[]>>;

/** A row of a paged list: its id is its identity and its place in the list. */
export interface PagedRow {
  id: number;
}

export interface PageState<T> {
  /** The rows shown, pages in order, page 0 first. */
  data: T[];
  /** The first load or a refresh is under way: the list gives way to the loading view. */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
}

const initialState = <T>(): PageState<T> => ({ data: [], loading: true, loadingMore: false, refreshing: false });

const rowsOf = <T>(response: ApiResult<T[]>): T[] => (response.kind === 'ok' && Array.isArray(response.data) ? response.data : []);

/** A row's identity in a list, as its key. */
export const rowKey = (row: PagedRow): string => String(row.id);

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
export class Pager<T extends PagedRow> {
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
    const response = await this._fetchData();
    if (generation === this.generation) this.set({ ...this.state, data: rowsOf(response), loading: false });
  };

  /**
   * End of the list near: the rows after the last one listed, once the list
   * holds a full page and while no load runs. After a failed page the next
   * event asks for the same rows again.
   */
  _handleLoadMore = async (): Promise<void> => {
    const { data, loading, loadingMore } = this.state;
    if (this.closed || loading || loadingMore || data.length < this.limit) return;
    const generation = this.generation;
    this.set({ ...this.state, loadingMore: true });
    const response = await this._fetchData(data[data.length - 1].id);
    if (generation !== this.generation) return;
    const more = rowsOf(response);
    this.set({ ...this.state, data: more.length > 0 ? [...this.state.data, ...more] : this.state.data, loadingMore: false });
  };

  /** Page 0 again, in place of everything listed; a load-more still running is dropped. */
  _onRefresh = async (): Promise<void> => {
    if (this.closed) return;
    const generation = ++this.generation;
    this.set({ ...this.state, loading: true, refreshing: true, loadingMore: false });
    const response = await this._fetchData();
    if (generation === this.generation) this.set({ ...this.state, data: rowsOf(response), loading: false, refreshing: false });
  };

  /** The list is no longer shown: answers still to come change nothing. */
  close = (): void => {
    this.closed = true;
    this.generation += 1;
  };

  /** The first page, or the page after the row `beforeId`. */
  private async _fetchData(beforeId?: number): Promise<ApiResult<T[]>> {
    let response: ApiResult<T[]>;
    try {
      response = await this.fetchPage(beforeId === undefined ? { limit: this.limit } : { limit: this.limit, before_id: beforeId });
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
