import { pageRows } from '@/api/envelope';
import { usePagedList, type Filters } from '@/composables/usePagedList';
import { listedRows, type CollectionSummary } from './sale';

/**
 * The collection load of the home, search and treasure-box screens: `getCollectionlist` with
 * `listQuery`, used without looking at `code`; each page gets its sale states and count-down
 * parts when it arrives.
 */
export function useCollectionList(filters: Filters<'getCollectionlist'>, opts: { bind?: boolean } = {}) {
  return usePagedList('getCollectionlist', {
    limit: 20,
    refreshLimit: 20,
    filters,
    bind: opts.bind,
    rows: (data) => listedRows(pageRows<CollectionSummary>(data)),
  });
}
