import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Screen } from './screen';
import type { Endpoint, FieldsIn, RowOf } from '../../../contract/endpoint';
import { replyRecord } from './values';

export type ListState = 'idle' | 'refreshing' | 'loading' | 'done';

export interface PagedListOptions<Row> {
  /** the list's endpoint; its rows type the list */
  endpoint: Endpoint;
  pageSize?: number;
  /** pause between a gesture and its request */
  delay?: number;
  /** the screen's filter fields, read at every request */
  fields?: () => Record<string, unknown>;
  /** when an empty page shows the no-data overlay: on page 1 (default), never, or by the screen's own rule */
  noRowsOverlay?: 'firstPage' | 'never' | ((page: number) => boolean);
  /** screens that test a reply for missing `rows` show the overlay then */
  testMissingRows?: boolean;
  /** called with every reply that was drawn (for screens that read more than `rows`) */
  onReply?: (reply: ListReply<Row>, page: number) => void;
  /** whether the first page loads by itself when the list is created */
  immediate?: boolean;
}

export interface ListReply<Row> {
  rows?: Row[] | null;
  total?: number;
  [key: string]: unknown;
}

/** One reply's rows as drawn: a page keeps its array, so that later pages leave it undrawn. */
export interface ListPage<Row> {
  rows: Row[];
  /** index of its first row in the accumulated rows */
  first: number;
}

export interface PagedList<Row> {
  rows: ShallowRef<Row[]>;
  /** the accumulated rows page by page, as the list draws them */
  pages: ShallowRef<ListPage<Row>[]>;
  lastRows: ShallowRef<Row[] | null>;
  page: Ref<number>;
  state: Ref<ListState>;
  /** end mark: an empty page came back */
  finished: Ref<boolean>;
  /** the query found nothing: the list shows the no-data panel in its own place, until the next query */
  empty: Ref<boolean>;
  /** counts the queries from page 1: a new one shows its list from the top */
  queries: Ref<number>;
  pageSize: number;
  /** pull-down: back to page 1 after the delay */
  refresh(): void;
  /** pull-up: the next page after the delay, or the end mark at once */
  loadMore(): void;
  /** a new query from page 1 at once (a changed filter, or another screen reported a change), without the gesture's delay */
  restart(): void;
  /**
   * The accumulated row at an index. It is read without tracking, so that a cell drawn from it
   * is drawn again only with its own page; a screen that changes a row in place and wants it
   * redrawn reads `rows` in the cell instead.
   */
  rowAt(index: number): Row | undefined;
}

/** The options of a list that names its endpoint: the filter fields are the endpoint's, paging aside. */
export type EndpointListOptions<E extends Endpoint> = Omit<PagedListOptions<RowOf<E>>, 'fields' | 'endpoint'> & {
  endpoint: E;
  fields?: () => Omit<FieldsIn<E>, 'limit' | 'offset'>;
};

/** One screen's paged list: a pull-down is the only reset, stale replies are dropped. */
export function usePagedList<E extends Endpoint>(screen: Screen, options: EndpointListOptions<E>): PagedList<RowOf<E>>;
export function usePagedList<Row = Record<string, unknown>>(screen: Screen, options: PagedListOptions<Row>): PagedList<Row>;
export function usePagedList<Row = Record<string, unknown>>(screen: Screen, options: PagedListOptions<Row>): PagedList<Row> {
  const pageSize = options.pageSize ?? 30;
  const delay = options.delay ?? 0;
  const rows = shallowRef<Row[]>([]);
  const pages = shallowRef<ListPage<Row>[]>([]);
  // the same rows as `rows`, for untracked reads
  let accumulated: Row[] = [];
  const lastRows = shallowRef<Row[] | null>(null);
  const page = ref(1);
  const state = ref<ListState>('idle');
  const finished = ref(false);
  const empty = ref(false);
  const queries = ref(0);
  // a pull-up pages the query that was sent, not what is typed meanwhile
  let queryFields: Record<string, unknown> = {};
  // every pull-down starts a new query; replies of older queries are dropped
  let generation = 0;

  function wait(fn: () => void): void {
    if (delay > 0) screen.after(delay, fn);
    else fn();
  }

  function send(reset: boolean): void {
    const query = generation;
    const sentPage = page.value;
    if (reset) queryFields = { ...(options.fields?.() ?? {}) };
    const data = { ...queryFields, limit: pageSize, offset: (sentPage - 1) * pageSize };
    const answered = (value: unknown) => {
      if (query !== generation) return;
      const reply = replyRecord<ListReply<Row>>(value);
      if (options.testMissingRows && (reply?.rows === undefined || reply?.rows === null)) {
        empty.value = true;
        return;
      }
      const pageRows = Array.isArray(reply?.rows) ? reply.rows : [];
      lastRows.value = pageRows;
      const drawn: ListPage<Row> = { rows: pageRows, first: reset ? 0 : rows.value.length };
      pages.value = reset ? [drawn] : [...pages.value, drawn];
      rows.value = accumulated = reset ? pageRows.slice() : rows.value.concat(pageRows);
      finished.value = pageRows.length === 0;
      state.value = finished.value ? 'done' : 'idle';
      options.onReply?.(reply, sentPage);
      // the panel never lies over rows that are shown
      empty.value = pageRows.length === 0 && rows.value.length === 0 && overlayWanted(sentPage);
    };
    void screen.commonRequest(options.endpoint, data, answered);
  }

  function overlayWanted(forPage: number): boolean {
    const rule = options.noRowsOverlay ?? 'firstPage';
    if (rule === 'never') return false;
    if (rule === 'firstPage') return forPage === 1;
    return rule(forPage);
  }

  function refresh(): void {
    const query = ++generation;
    empty.value = false;
    state.value = 'refreshing';
    wait(() => {
      if (query === generation) firstPage();
    });
  }

  function restart(): void {
    generation += 1;
    empty.value = false;
    state.value = 'refreshing';
    firstPage();
  }

  function firstPage(): void {
    queries.value += 1;
    page.value = 1;
    finished.value = false;
    send(true);
  }

  function loadMore(): void {
    if (state.value === 'refreshing' || state.value === 'loading') return;
    if (lastRows.value !== null && lastRows.value.length === 0) {
      finished.value = true;
      state.value = 'done';
      return;
    }
    const query = generation;
    state.value = 'loading';
    wait(() => {
      if (query !== generation) return;
      page.value += 1;
      send(false);
    });
  }

  if (options.immediate !== false) refresh();

  return { rows, pages, lastRows, page, state, finished, empty, queries, pageSize, refresh, loadMore, restart, rowAt: (i) => accumulated[i] };
}
