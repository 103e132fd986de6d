import { reactive } from 'vue';
import { onPullDownRefresh, onReachBottom, useStopPullDown } from '@/app/page';
import { $showToast } from '@/app/globals';
import { OK, pageRows, type ResponseEnvelope } from '@/api/envelope';
import type { Fields } from '@/api/client';

/**
 * Where a list stands: `idle` before its first load, `loading` while a load is out, `done` after
 * an answer was applied, `error` when the last answer failed (the rows shown stay as they were).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions<T> {
  /** first page size */
  limit: number;
  /** page size after a pull-down */
  refreshLimit?: number;
  filters?: Fields;
  /** where the rows sit; `data.data` by default */
  rows?: (data: unknown) => T[];
  /** test the answer's code: a failure shows its message and changes nothing */
  checkCode?: boolean;
  /** rework a loaded page before it is shown (count-down parts, for instance) */
  transform?: (all: T[]) => T[];
  /** called with the `data` of each code-1000 answer, for screens that read fields beside the rows */
  onData?: (data: unknown) => void;
  /** wire the page's pull-down and end-of-list events to this list */
  bind?: boolean;
}

export function usePagedList<T = Record<string, unknown>>(
  operation: (fields: Fields) => Promise<ResponseEnvelope>,
  opts: PagedListOptions<T>,
) {
  const stopPullDown = useStopPullDown();
  const state = reactive({
    listQuery: { page: 1, limit: opts.limit, ...(opts.filters ?? {}) } as Fields & { page: number; limit: number },
    list: [] as T[],
    more: true,
    /** a load is out */
    loading: false,
    status: 'idle' as ListStatus,
  });
  // several loads may be out at once (an end-of-list during a pull-down): the list is loading
  // until the last of them has answered, and that answer decides between done and error
  let pending = 0;
  // bumped by each filter change: an answer asked under an earlier filter belongs to other rows
  let filterRound = 0;
  function settle(failed: boolean) {
    pending = Math.max(0, pending - 1);
    state.loading = pending > 0;
    state.status = pending > 0 ? 'loading' : failed ? 'error' : 'done';
  }

  async function load(): Promise<void> {
    pending += 1;
    state.loading = true;
    state.status = 'loading';
    const round = filterRound;
    let res: ResponseEnvelope;
    try {
      res = await operation({ ...state.listQuery });
    } catch {
      settle(round === filterRound);
      stopPullDown();
      return;
    }
    stopPullDown();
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
    const rows = (opts.rows ?? pageRows)(res.data) as T[];
    // answers apply in arrival order, with the page number current at that moment
    const merged = state.listQuery.page === 1 ? rows : [...(state.list as T[]), ...rows];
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
  function setFilter(filters: Fields, clear = true): Promise<void> {
    Object.assign(state.listQuery, filters, { page: 1 });
    filterRound += 1;
    if (clear) state.list = [];
    return load();
  }

  /** After a failed load: ask again for the page that failed. */
  function retry(): Promise<void> {
    return load();
  }

  if (opts.bind) {
    onPullDownRefresh(() => void refresh());
    onReachBottom(() => void reachBottom());
  }

  return { state, load, reachBottom, refresh, reload, setFilter, retry };
}
