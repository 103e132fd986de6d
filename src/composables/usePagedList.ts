import { reactive } from 'vue';
import { onPullDownRefresh, onReachBottom, onReconnect, useStopPullDown } from '@/app/page';
import { $showToast } from '@/app/globals';
import { sendLoad } from '@/app/early';
import type { OperationName } from '@/api/catalogue';
import { api, type Data, type Req, type SendOptions } from '@/api/client';
import { OK, pageRows, type ResponseEnvelope } from '@/api/envelope';
import { TransportError } from '@/api/transport';

/**
 * Where a list stands: `idle` before its first load, `loading` while a load is out, `done` after
 * an answer was applied, `error` when the last answer failed (the rows shown stay as they were).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** The operations a list pages through: those that take `page` and `limit`. */
export type ListOperation = {
  [N in OperationName]: 'page' | 'limit' extends keyof Req<N> ? N : never;
}[OperationName];

/** What a list filters by: its operation's fields without the paging. */
export type Filters<N extends ListOperation> = N extends unknown ? Omit<Req<N>, 'page' | 'limit'> : never;

/** The query a list sends: its filters and the page it stands at. */
export type ListQuery<N extends ListOperation> = Filters<N> & { page: number; limit: number };

/** A row of an operation answered with a page under `data.data`. */
export type PageRow<N extends OperationName> = Data<N> extends { data: (infer R)[] } ? R : never;

/** The list operations answered with a page under `data.data`; the others say where their rows sit. */
export type PageOperation = { [N in ListOperation]: [PageRow<N>] extends [never] ? never : N }[ListOperation];

/** Sends a list's query: the operation itself unless the list says otherwise. */
export type ListSend<N extends ListOperation> = (
  fields: Req<N>,
  opts: SendOptions,
) => Promise<ResponseEnvelope<Data<N>>>;

interface CommonOptions<N extends ListOperation, R, T extends R> {
  /** first page size */
  limit: number;
  /** page size after a pull-down */
  refreshLimit?: number;
  /** test the answer's code: a failure shows its message and changes nothing */
  checkCode?: boolean;
  /** rework a loaded page before it is shown (count-down parts, for instance) */
  transform?: (all: R[]) => T[];
  /** called with the `data` of each code-1000 answer, for screens that read fields beside the rows */
  onData?: (data: Data<N> | null | undefined) => void;
  /** wire the page's pull-down and end-of-list events to this list */
  bind?: boolean;
  /** how the query goes out when not by the operation alone (an early load, a tab on another operation) */
  send?: ListSend<N>;
}

// fields the operation cannot do without are given from the start; an operation that filters by
// nothing takes no filters (its empty field list would take any)
type FilterOption<N extends ListOperation> = [FilterField<N>] extends [never]
  ? { filters?: never }
  : object extends Filters<N>
    ? { filters?: Filters<N> }
    : { filters: Filters<N> };
type FilterField<N extends ListOperation> = N extends unknown ? keyof Filters<N> : never;

// rows anywhere but `data.data` need saying where; the answer may lack any level of them
type RowsOption<N extends ListOperation, R> = [N] extends [PageOperation]
  ? { rows?: (data: Data<N> | null | undefined) => R[] }
  : { rows: (data: Data<N> | null | undefined) => R[] };

export type PagedListOptions<N extends ListOperation, R = PageRow<N>, T extends R = R> = CommonOptions<N, R, T> &
  FilterOption<N> &
  RowsOption<N, R>;

export function usePagedList<N extends ListOperation, R = PageRow<N>, T extends R = R>(
  operation: N,
  opts: PagedListOptions<N, R, T>,
) {
  const stopPullDown = useStopPullDown();
  const filters: Partial<Filters<N>> = opts.filters ?? {};
  const listQuery = { page: 1, limit: opts.limit, ...filters } as ListQuery<N>;
  const state = reactive({
    listQuery,
    list: [] as T[],
    more: true,
    /** a load is out */
    loading: false,
    status: 'idle' as ListStatus,
  });
  // each operation of the catalogue takes its own fields; the query is this operation's by type
  // a first page the start script already asked for is taken from it (app/early.ts)
  const send: ListSend<N> =
    opts.send ??
    ((fields, sendOpts) =>
      Object.keys(sendOpts ?? {}).length
        ? (api[operation] as unknown as ListSend<N>)(fields, sendOpts)
        : (sendLoad(operation, fields) as ReturnType<ListSend<N>>));
  const readRows = opts.rows ?? ((data: unknown) => pageRows<R>(data));
  // several loads may be out at once (an end-of-list during a pull-down): the list is loading
  // until the last of them has answered, and that answer decides between done and error
  let pending = 0;
  // bumped by each filter change: an answer asked under an earlier filter belongs to other rows
  let filterRound = 0;
  // the last load failed for want of a network: the connection's return asks again, once
  let offline = false;
  function settle(failed: boolean) {
    pending = Math.max(0, pending - 1);
    state.loading = pending > 0;
    state.status = pending > 0 ? 'loading' : failed ? 'error' : 'done';
  }

  /** Asks for the page the query stands at; `sendOpts` go with this one request only. */
  async function load(sendOpts: SendOptions = {}): Promise<void> {
    pending += 1;
    state.loading = true;
    state.status = 'loading';
    const round = filterRound;
    let res: ResponseEnvelope<Data<N>>;
    try {
      // the filters given at the start hold every field the operation cannot do without
      res = await send({ ...state.listQuery } as Req<N>, sendOpts);
    } catch (e) {
      if (round === filterRound) offline = e instanceof TransportError && e.reason === 'network';
      settle(round === filterRound);
      stopPullDown();
      return;
    }
    stopPullDown();
    if (round === filterRound) offline = false;
    if (round !== filterRound) {
      settle(false);
      return;
    }
    if (opts.checkCode && res.code !== OK) {
      settle(true);
      $showToast(res.message);
      return;
    }
    if (res.code === OK) opts.onData?.(res.data);
    const rows = readRows(res.data);
    // answers apply in arrival order, with the page number current at that moment
    const merged: R[] = state.listQuery.page === 1 ? rows : [...(state.list as T[]), ...rows];
    state.list = (opts.transform ? opts.transform(merged) : merged) as typeof state.list;
    state.more = rows.length >= Number(state.listQuery.limit);
    settle(false);
  }

  function reachBottom(): Promise<void> | void {
    if (!state.more) return;
    state.listQuery.page += 1;
    return load();
  }

  function refresh(): Promise<void> {
    state.listQuery.limit = opts.refreshLimit ?? 20;
    state.listQuery.page = 1;
    state.more = true;
    return load();
  }

  /** Page 1 afresh, old rows gone at once (a screen that reloads each time it is shown). */
  function reload(limit?: number): Promise<void> {
    state.list = [];
    if (limit !== undefined) state.listQuery.limit = limit;
    state.listQuery.page = 1;
    state.more = true;
    return load();
  }

  /** A new tab or filter: old rows go at once, page 1 loads. */
  function setFilter(filters: Partial<ListQuery<N>>, clear = true): Promise<void> {
    Object.assign(state.listQuery, filters, { page: 1 });
    filterRound += 1;
    if (clear) state.list = [];
    return load();
  }

  /** After a failed load: ask again for the page that failed. */
  function retry(): Promise<void> {
    return load();
  }

  onReconnect(() => {
    if (state.status !== 'error' || !offline) return;
    offline = false;
    void retry();
  });

  if (opts.bind) {
    onPullDownRefresh(() => void refresh());
    onReachBottom(() => void reachBottom());
  }

  return { state, load, reachBottom, refresh, reload, setFilter, retry };
}

export type PagedList<N extends ListOperation, T = PageRow<N>> = ReturnType<typeof usePagedList<N, T, T>>;
